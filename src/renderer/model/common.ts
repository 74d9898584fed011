import { apiConfig } from '../../lib/api-config';

/** What the pages' model takes from the shared configuration. */
export const common: { readonly apiUrl: string } = { apiUrl: apiConfig.apiUrl };

export default common;
