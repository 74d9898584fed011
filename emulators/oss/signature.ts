import crypto from 'node:crypto';

// The V1 request signature of the object-storage protocol:
//   Authorization: OSS <AccessKeyId>:base64(HMAC-SHA1(secret, StringToSign))
//   StringToSign = VERB \n Content-MD5 \n Content-Type \n Date \n CanonicalizedOSSHeaders CanonicalizedResource
// where the OSS headers are the x-oss-* headers, lower case, sorted, one "name:value" a line,
// and the resource is /bucket/key followed by the signed sub-resources of the query, sorted.

/** Query parameters that take part in the signature; anything else in the query does not. */
export const SIGNED_SUBRESOURCES = new Set([
  'acl', 'append', 'bucketInfo', 'callback', 'callback-var', 'cname', 'comp', 'continuation-token', 'cors',
  'delete', 'encryption', 'endTime', 'img', 'inventory', 'inventoryId', 'lifecycle', 'live', 'location',
  'logging', 'objectMeta', 'partNumber', 'policy', 'position', 'qos', 'referer', 'replication',
  'replicationLocation', 'replicationProgress', 'requestPayment', 'resourceGroup', 'response-cache-control',
  'response-content-disposition', 'response-content-encoding', 'response-content-language',
  'response-content-type', 'response-expires', 'restore', 'security-token', 'sequential', 'startTime',
  'status', 'style', 'styleName', 'symlink', 'tagging', 'transferAcceleration', 'uploadId', 'uploads',
  'versionId', 'versioning', 'versions', 'vod', 'website', 'worm', 'wormExtend', 'wormId', 'x-oss-process',
]);

export interface SignInput {
  method: string;
  bucket: string;
  key: string;
  /** Header names in any case; a list value is joined as the wire would carry it. */
  headers: Record<string, string | string[] | number | undefined>;
  query: URLSearchParams | Record<string, string>;
}

function lower(headers: SignInput['headers']): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) {
    if (v === undefined) continue;
    out[k.toLowerCase()] = Array.isArray(v) ? v.join(',') : String(v);
  }
  return out;
}

export function canonicalResource(bucket: string, key: string, query: SignInput['query']): string {
  const entries = query instanceof URLSearchParams ? [...query.entries()] : Object.entries(query);
  const signed = entries.filter(([k]) => SIGNED_SUBRESOURCES.has(k)).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const resource = bucket ? `/${bucket}/${key}` : '/';
  if (signed.length === 0) return resource;
  return `${resource}?${signed.map(([k, v]) => (v === '' ? k : `${k}=${v}`)).join('&')}`;
}

export function stringToSign(input: SignInput): string {
  const h = lower(input.headers);
  const ossHeaders = Object.keys(h)
    .filter((k) => k.startsWith('x-oss-'))
    .sort()
    .map((k) => `${k}:${h[k].trim()}`);
  return [
    input.method.toUpperCase(),
    h['content-md5'] ?? '',
    h['content-type'] ?? '',
    h['x-oss-date'] ?? h['date'] ?? '',
    ...ossHeaders,
    canonicalResource(input.bucket, input.key, input.query),
  ].join('\n');
}

export function sign(secret: string, text: string): string {
  return crypto.createHmac('sha1', secret).update(Buffer.from(text, 'utf8')).digest('base64');
}

export function authorizationHeader(accessKeyId: string, secret: string, input: SignInput): string {
  return `OSS ${accessKeyId}:${sign(secret, stringToSign(input))}`;
}

export function sameSignature(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}
