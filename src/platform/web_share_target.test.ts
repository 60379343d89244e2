import { describe, expect, it } from 'vitest';
import { takeShareId } from './web_share_target';

const ID = '0f8fad5b-d9cb-469f-a165-70867728950e';

describe('the share id in the address the share worker sends the page to', () => {
  it.each([
    [`https://app.example.org/?share=${ID}`, ID, '/'],
    [`https://app.example.org/app/?link=x&share=${ID}#top`, ID, '/app/?link=x#top'],
    // Not an id the worker makes: taken out of the address, and nothing is asked for.
    ['https://app.example.org/?share=../../etc', null, '/'],
    ['https://app.example.org/?share=', null, '/'],
    ['https://app.example.org/?link=x', null, null],
    ['not an address', null, null],
  ])('%s gives %j and leaves %j', (href, id, cleaned) => {
    expect(takeShareId(href)).toEqual({ id, cleaned });
  });
});
