// The part of the object-storage client that the client uses.
declare module 'ali-oss' {
  namespace OSS {
    interface Options {
      accessKeyId: string;
      accessKeySecret: string;
      stsToken?: string;
      bucket?: string;
      endpoint?: string;
      region?: string;
      secure?: boolean;
      timeout?: number | string | [number, number];
      retryMax?: number;
      refreshSTSTokenInterval?: number;
      /**
       * Option names not listed above are accepted as `unknown`, so a misspelt name passes the
       * type check.
       */
      [key: string]: unknown;
    }
    interface DonePart { number: number; etag: string }
    // The state of an unfinished upload. One received by `progress` can be passed back as
    // `checkpoint` in a later call, which then sends only the parts missing from `doneParts`.
    interface Checkpoint {
      file: unknown;
      name: string;
      fileSize: number;
      partSize: number;
      uploadId: string;
      doneParts: DonePart[];
    }
    interface ResponseInfo {
      status: number;
      statusCode?: number;
      statusMessage?: string;
      headers: Record<string, string>;
      [key: string]: unknown;
    }
    interface MultipartUploadOptions {
      partSize?: number;
      parallel?: number;
      checkpoint?: Checkpoint;
      timeout?: number;
      mime?: string;
      /**
       * `fraction` runs from 0 to 1. The checkpoint may be null or absent, so test it before
       * keeping it for a resume.
       */
      progress?: (fraction: number, checkpoint?: Checkpoint | null, res?: ResponseInfo) => unknown;
    }
    interface MultipartUploadResult {
      res: ResponseInfo;
      bucket: string;
      name: string;
      etag?: string;
      [key: string]: unknown;
    }
    interface HeadObjectResult {
      status: number;
      res: ResponseInfo;
      [key: string]: unknown;
    }
  }
  // Class and namespace share one name and merge, so the single default export gives both `new
  // OSS(...)` and types such as `OSS.Options`.
  class OSS {
    constructor(options: OSS.Options);
    readonly options: { bucket?: string; [key: string]: unknown };
    head(name: string): Promise<OSS.HeadObjectResult>;
    multipartUpload(name: string, file: string | Buffer, options?: OSS.MultipartUploadOptions): Promise<OSS.MultipartUploadResult>;
  }
  export default OSS;
}
