import { describe, expect, it } from 'vitest';
import { fillerHeight, firstScreenful, menuRowKey, qualifyingSection } from './menu.ts';

describe('the filler under the menu', () => {
  it.each([
    { menu: 2000, body: 584, filler: 103 }, // q 3.4: 2000 − r(584 × 3.3) + 30
    { menu: 584, body: 584, filler: 88 }, // q 1: 584 − r(525.6) + 30
    { menu: 0, body: 584, filler: 88 }, // q 0: 0 − r(−58.4) + 30
    { menu: 1000, body: 0, filler: 30 }, // nothing laid out
  ])('a menu $menu px high in a body $body px high gets $filler px', ({ menu, body, filler }) => {
    expect(fillerHeight(menu, body)).toBe(filler);
  });
});

describe('the current category', () => {
  it.each([
    { offset: 0, current: undefined },
    { offset: 139, current: undefined },
    { offset: 140, current: 0 },
    { offset: 640, current: 1 }, // 700.8 − 60 is cut to 640
    { offset: 1239, current: 1 },
    { offset: 5000, current: 2 },
  ])('at scroll offset $offset is section $current', ({ offset, current }) => {
    expect(qualifyingSection(offset, [200, 700.8, 1300])).toBe(current);
  });
});

it('a menu row key names the category, the product and the package', () => {
  expect(menuRowKey(13, 27, 41)).toBe('productC13P27Pa41');
});

describe('the first screenful of the menu', () => {
  it.each([
    { estimates: [700, 300, 300], body: 584, drawn: 1 }, // one section taller than the body
    { estimates: [200, 200, 300, 300], body: 584, drawn: 3 }, // the third is needed to cover it
    { estimates: [200, 384, 300], body: 584, drawn: 2 }, // exactly covered
    { estimates: [100, 100], body: 584, drawn: 2 }, // a short menu whole
    { estimates: [700, 300], body: 0, drawn: 2 }, // nothing laid out: the whole menu
  ])('sections of $estimates px in a body $body px high: the first $drawn drawn at once', ({ estimates, body, drawn }) => {
    expect(firstScreenful(estimates, body)).toBe(drawn);
  });
});
