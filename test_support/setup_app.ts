import { loopbackFetch } from './loopback_fetch';

globalThis.fetch = loopbackFetch as typeof fetch;
process.env.EXPO_PUBLIC_API_BASE_URL ??= 'http://127.0.0.1:9/api';
