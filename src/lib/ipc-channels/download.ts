/** Page asks for one file download; the reply is the download result. */
export const DOWNLOAD_FILE = 'download-file';
/** Page asks a running download (by id) to stop; nothing comes back. */
export const CANCEL_DOWNLOAD_FILE = 'cancel-download-file';
/** Main tells the asking page how far a download got: (id, received, total). */
export const DOWNLOAD_FILE_PROGRESS = 'download-file-progress';
