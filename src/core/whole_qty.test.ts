/*
 * Tables cover both halves of the quantity rule: which number a field's text reads as, and which
 * text the field holds after an input.
 */
import { describe, expect, it } from 'vitest';
import { readWholeQty, WHOLE_QTY_TEXT, wholeQtyInput } from './whole_qty';

describe('quantity fields', () => {
  it.each<[string, number | undefined]>([
    ['12', 12],
    [' 7 ', 7],
    ['0', 0],
    ['', undefined],
    ['12.5', undefined],
    ['-3', undefined],
    ['abc', undefined],
    ['99999999999999999999', undefined],
  ])('reads %j as %j', (text, qty) => {
    expect(readWholeQty(text)).toBe(qty);
  });

  // A refused input leaves the earlier text whole, so "12" receiving "12." stays "12"; empty text
  // is accepted, which lets a field be cleared.
  it.each<[string, string, string, string | null]>([
    ['144', '150', '150', null],
    ['144', '', '', null],
    ['144', '12.5', '144', WHOLE_QTY_TEXT],
    ['12', '12.', '12', WHOLE_QTY_TEXT],
    ['', 'abc', '', WHOLE_QTY_TEXT],
    ['3', '-3', '3', WHOLE_QTY_TEXT],
    ['2', '2,5', '2', WHOLE_QTY_TEXT],
  ])('a field holding %j that receives %j holds %j', (before, typed, text, refused) => {
    expect(wholeQtyInput(before, typed)).toEqual({ text, refused });
  });
});
