// Settings of the developer's package upload, shared by the main process (which reads them
// from its environment) and the pages (which get them in their page settings).

export interface EndpointRegion {
  label: string;
  /** Default host of the object-storage service in that region. */
  host: string;
  /** Whether the region may be chosen. */
  enabled: boolean;
}

export const ENDPOINT_REGIONS: readonly EndpointRegion[] = Object.freeze([
  { label: '北京', host: 'oss-cn-beijing.aliyuncs.com', enabled: true },
  { label: '上海', host: 'oss-cn-shanghai.aliyuncs.com', enabled: true },
  { label: '杭州', host: 'oss-cn-hangzhou.aliyuncs.com', enabled: false },
  { label: '华东', host: 'oss-cn-hangzhou.aliyuncs.com', enabled: false },
  { label: '华北', host: 'oss-cn-qingdao.aliyuncs.com', enabled: false },
  { label: '华南', host: 'oss-cn-shenzhen.aliyuncs.com', enabled: false },
  { label: '西南', host: 'oss-cn-chengdu.aliyuncs.com', enabled: false },
  { label: '大陆', host: 'oss-accelerate.aliyuncs.com', enabled: false },
  { label: '香港', host: 'oss-cn-hongkong.aliyuncs.com', enabled: false },
  { label: '日本', host: 'oss-ap-northeast-1.aliyuncs.com', enabled: false },
]);

export const DEFAULT_OSS_BUCKET = 'oxel-dev-packages';

/** What the pages get: the bucket, the ten endpoint hosts in region order, the device memory. */
export interface DeveloperPageConfig {
  ossBucket: string;
  ossEndpoints: string[];
  /** Total memory of the machine in GB (whole number). */
  deviceMemoryGB: number;
}

/** The hosts in region order: a list's entries stand in for the defaults at their positions. */
export function endpointHosts(list: unknown): string[] {
  const given = Array.isArray(list) ? list : [];
  return ENDPOINT_REGIONS.map((r, i) => (typeof given[i] === 'string' && given[i].trim() ? given[i].trim() : r.host));
}
