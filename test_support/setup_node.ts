// A well-formed default; tests that point the client at their own server set it again.
process.env.EXPO_PUBLIC_API_BASE_URL ??= 'http://127.0.0.1:9/api';
