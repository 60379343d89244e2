/*
 * Tables of input and expected result that pin down which texts count as a website address, for
 * scanned codes and for typed input. null means refused, which differs from an empty string.
 */
import { describe, expect, it } from 'vitest';
import { serverFrom, typedServer } from './connect_code';

describe('serverFrom', () => {
  it.each([
    ['quorvel://connect?server=https%3A%2F%2Fdocs.example.org', 'https://docs.example.org'],
    [
      'QUORVEL://connect?server=https%3A%2F%2Fdocs.example.org%2Fapi%2Fmobile%2Fv1',
      'https://docs.example.org/api/mobile/v1',
    ],
    ['  quorvel:connect?server=http%3A%2F%2F127.0.0.1%3A8080  ', 'http://127.0.0.1:8080'],
    ['quorvel://connect?server=', ''],
    ['quorvel://connect', null],
    ['quorvel://connect?other=1', null],
    ['https://docs.example.org/mobile-app?x=1', 'https://docs.example.org/mobile-app?x=1'],
    ['  http://docs.example.org  ', 'http://docs.example.org'],
    ['HTTPS://docs.example.org', 'HTTPS://docs.example.org'],
    ['http:docs.example.org', null],
    ['https:/docs.example.org', null],
    ['https:///docs.example.org', null],
    ['https://?server=docs.example.org', null],
    ['ftp://docs.example.org', null],
    ['mailto:someone@example.org', null],
    ['hello world', null],
    ['', null],
    ['   ', null],
  ])('%j gives %j', (text, expected) => {
    expect(serverFrom(text)).toBe(expected);
  });
});

describe('typedServer', () => {
  it.each([
    ['docs.example.org', 'https://docs.example.org'],
    ['  docs.example.org/  ', 'https://docs.example.org/'],
    ['127.0.0.1:8080', 'https://127.0.0.1:8080'],
    ['localhost:8080/docs', 'https://localhost:8080/docs'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['quorvel://connect?server=https%3A%2F%2Fdocs.example.org', 'https://docs.example.org'],
    ['not a url', null],
    ['mailto:someone@example.org', null],
    ['ftp://docs.example.org', null],
    ['', null],
  ])('%j gives %j', (text, expected) => {
    expect(typedServer(text)).toBe(expected);
  });
});
