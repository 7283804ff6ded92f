import { configure } from '@testing-library/react-native';

import { loopbackFetch } from './loopback_fetch';

globalThis.fetch = loopbackFetch as typeof fetch;
process.env.EXPO_PUBLIC_API_BASE_URL ??= 'http://127.0.0.1:9/api';

// Real HTTP answers on a loaded CI machine can take more than the library's
// default second; a screen that never gets there still fails, just later.
configure({ asyncUtilTimeout: 5000 });
