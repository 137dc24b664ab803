// A trailing "/" on a non-void HTML element does not close it: `<div/>` opens a div like `<div>`.
// The bound on open elements must see those too, or a page of `<div/>` repeated makes the tree
// builder walk an ever deeper stack for every tag (quadratic time) and holds the worker thread.
import { parseHtml, safeLength } from '../src/html';

const textOf = (html: string) => {
  const out: string[] = [];
  const walk = (node: any) => {
    if (node.nodeName === '#text') out.push(node.value);
    for (const child of node.childNodes ?? []) walk(child);
  };
  walk(parseHtml(html));
  return out.join('');
};

describe('open-element bound and self-closing syntax on non-void elements', () => {
  test('`<div/>` repeated is cut like `<div>` repeated', () => {
    const n = 5000;
    const plain = '<div>'.repeat(n) + 'Emma';
    const slashed = '<div/>'.repeat(n) + 'Emma';
    expect(safeLength(plain)).toBeLessThan(plain.length);
    expect(safeLength(slashed)).toBeLessThan(slashed.length);
  });

  test('a page of 40000 `<div/>` is cut', () => {
    const html = '<div/>'.repeat(40_000) + 'Emma';
    expect(safeLength(html)).toBeLessThan(html.length);
  });

  test.each([
    ['void elements', '<br/><img src=a.png/><hr/>'],
    ['self-closing svg elements', '<svg><path d="M0 0"/><circle r="1"/></svg>'],
    ['a self-closing svg', '<svg/>'],
  ])('%s repeated add no depth', (_, unit) => {
    const html = '<p>Noah</p>' + unit.repeat(2000) + '<p>Emma</p>';
    expect(safeLength(html)).toBe(html.length);
  });
});

// Inside <svg>, <style>, <script> and <title> hold markup, not raw text: the tags after them
// open elements, and the bound must count them.
describe('open-element bound inside svg', () => {
  test.each([
    '<svg><style>',
    '<svg><title>',
    '<svg><script>',
    '<math><style>',
    '<svg><foreignObject><style>',
  ])('`%s` then `<div>` repeated is cut', (pre) => {
    const html = pre + '<div>'.repeat(5000) + 'Emma';
    expect(safeLength(html)).toBeLessThan(html.length);
  });

  test.each([
    // Foreign elements nest whatever their name, and a "/" closes them only in foreign content.
    ['`<tr>` in svg', '<svg>', '<tr>'],
    ['`<a>` in svg', '<svg>', '<a>'],
    ['`<x/>` after leaving svg', '<svg><p>', '<x/>'],
  ])('%s repeated is cut', (_, pre, unit) => {
    const html = pre + unit.repeat(5000) + 'Emma';
    expect(safeLength(html)).toBeLessThan(html.length);
  });

  test('style and script after svg are raw text again', () => {
    const html = '<svg><style>svg{}</style></svg><style>' + '<div>'.repeat(5000) + '</style><p>Emma</p>';
    expect(safeLength(html)).toBe(html.length);
  });
});
