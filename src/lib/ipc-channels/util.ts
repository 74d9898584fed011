// Messages of the shared utility bridge that every page of the client's own has.

export const UTIL_OPEN_DEV_TOOLS = 'util-open-dev-tools';
export const UTIL_OPEN_EXTERNAL_LINK = 'util-open-external-link';
export const UTIL_SHOW_OPEN_DIALOG = 'util-show-open-dialog';
/** Synchronous. */
export const UTIL_CHECK_PATH_EXIST = 'util-check-path-exist';
export const UTIL_GET_FILE_MD5 = 'util-get-file-md5';
/** Synchronous. */
export const UTIL_GET_APP_VERSION = 'util-get-app-version';
export const UTIL_GET_FOLDER_SIZE = 'util-get-folder-size';
export const UTIL_GET_STRING_MD5 = 'util-get-string-md5';
export const UTIL_OPEN_DIRECTORY = 'util-open-directory';
export const UTIL_OSS_UPLOAD = 'util-oss-upload';
/** Main to the page that asked for an upload: (percent). */
export const UTIL_OSS_UPLOAD_PROGRESS = 'util-oss-upload-progress';
export const UTIL_DELETE_FILE = 'util-delete-file';
