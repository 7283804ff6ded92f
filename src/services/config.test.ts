/*
 * Runs resolveApiBaseUrl over tables of addresses: accepted ones come back without a trailing
 * slash, and refused ones throw an error that tells how to set the variable.
 */
import { resolveApiBaseUrl } from './config';

describe('the shop address setting', () => {
  it.each([
    ['https://shop.example.ru/api', 'https://shop.example.ru/api'],
    ['https://shop.example.ru:8443/api/', 'https://shop.example.ru:8443/api'],
    ['http://127.0.0.1:8787/api', 'http://127.0.0.1:8787/api'],
    ['http://localhost:8787/api', 'http://localhost:8787/api'],
    ['http://[::1]:8787/api', 'http://[::1]:8787/api'],
    ['http://10.0.2.2:8787/api', 'http://10.0.2.2:8787/api'],
  ])('accepts %s', (raw, expected) => {
    expect(resolveApiBaseUrl(raw)).toBe(expected);
  });

  it.each([
    [undefined],
    [''],
    ['http://shop.example.ru/api'],
    ['http://192.168.1.5:8787/api'],
    ['ftp://shop.example.ru/api'],
    ['https://shop.example.ru'],
    ['https://shop.example.ru/api?x=1'],
    ['https://user:pw@shop.example.ru/api'],
    ['shop.example.ru/api'],
  ])('refuses %p, naming the variable and the rule', (raw) => {
    expect(() => resolveApiBaseUrl(raw)).toThrow(/EXPO_PUBLIC_API_BASE_URL.*https/);
  });
});
