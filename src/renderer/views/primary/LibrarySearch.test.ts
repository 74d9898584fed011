// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import LibrarySearch from './LibrarySearch.vue';
import { drawnRows, movedHighlight, scrollToShow, SUGGESTION_PAD_PX, SUGGESTION_ROW_PX, SUGGESTION_SPARE_ROWS, SUGGESTION_VIEW_PX } from './suggestion-window';

/**
 * Drives the library search box with lists of up to 5000 games, then checks the plain functions
 * that choose the drawn rows, the scroll position and the highlight. The component tests open the
 * list through one helper, act on it by key, click or scroll, and read the rows from the document
 * body. Expected pixel positions come from the module's size constants. Ids start at 1 but names
 * at 0, so 游戏702 is the entry at index 702 with id 703.
 */
const games = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `游戏${i}`, value: `游戏${i}` }));

let wrapper: VueWrapper<any> | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  // The row helpers search the whole body, so a list left behind by one test would be found by the
  // next.
  document.body.innerHTML = '';
});

/** The box on a library of `n` games, every text matching all of them, the list open. */
async function openBox(n: number) {
  const library = games(n);
  const asked: string[] = [];
  wrapper = mount(LibrarySearch, {
    props: {
      modelValue: '',
      // Each query is recorded before the full library is delivered, which lets a test see when
      // the box asks again.
      fetchSuggestions: (query: string, deliver: (l: typeof library) => void) => { asked.push(query); deliver(library); },
      'onUpdate:modelValue': (v: string) => wrapper!.setProps({ modelValue: v }),
    },
    attrs: { 'data-test': 'library-search', class: 'library-search' },
    attachTo: document.body,
  });
  const input = wrapper.get('input[data-test=library-search]');
  (input.element as HTMLInputElement).focus();
  await flushPromises();
  await input.setValue('游');
  await flushPromises();
  return { library, asked, input };
}

const rows = () => [...document.body.querySelectorAll<HTMLLIElement>('.el-autocomplete-suggestion li')];
const highlightedRow = () => document.body.querySelector<HTMLLIElement>('.el-autocomplete-suggestion li.highlighted');
const wrap = () => document.body.querySelector<HTMLElement>('.el-autocomplete-suggestion__wrap')!;
const key = async (input: ReturnType<VueWrapper['get']>, k: string, times = 1) => {
  // Each press is awaited so that the next one starts from the highlight the last one left.
  for (let i = 0; i < times; i++) await input.trigger('keydown', { key: k });
  await flushPromises();
};

describe('the library search box', () => {
  it('draws only the rows in and near its view, the list as long as all its rows', async () => {
    await openBox(5000);
    const drawn = rows();
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.length).toBeLessThanOrEqual(Math.ceil(SUGGESTION_VIEW_PX / SUGGESTION_ROW_PX) + 2 * SUGGESTION_SPARE_ROWS);
    expect(drawn[0].textContent?.trim()).toBe('游戏0');
    const list = document.body.querySelector<HTMLElement>('.el-autocomplete-suggestion__list')!;
    const padding = parseFloat(list.style.paddingTop || '0') + parseFloat(list.style.paddingBottom || '0');
    // The list's padding stands in for the rows not drawn: both paddings plus the drawn rows must
    // add up to the height of all 5000, or the scroll range would be wrong.
    expect(padding + drawn.length * SUGGESTION_ROW_PX).toBe(5000 * SUGGESTION_ROW_PX);
  });

  it('the arrows move the highlight, with the view following it; up from the first row leaves none', async () => {
    const { input } = await openBox(2000);
    await key(input, 'ArrowDown');
    expect(highlightedRow()?.textContent?.trim()).toBe('游戏0');
    await key(input, 'ArrowUp');
    expect(highlightedRow()).toBeNull();
    await key(input, 'ArrowDown', 30);
    expect(highlightedRow()?.textContent?.trim()).toBe('游戏29');
    // Thirty presses from no highlight end on row 29, whose bottom edge lies 30 row heights below
    // the top pad. The view scrolls just far enough to show that edge.
    expect(wrap().scrollTop).toBe(SUGGESTION_PAD_PX + 30 * SUGGESTION_ROW_PX - SUGGESTION_VIEW_PX);
    await key(input, 'End');
    expect(highlightedRow()?.textContent?.trim()).toBe('游戏1999');
    await key(input, 'ArrowDown');
    expect(highlightedRow()?.textContent?.trim()).toBe('游戏1999');
    await key(input, 'Home');
    expect(highlightedRow()?.textContent?.trim()).toBe('游戏0');
    expect(wrap().scrollTop).toBe(SUGGESTION_PAD_PX);
  });

  it('Enter chooses the highlighted game, far down the list; with none highlighted it asks again', async () => {
    const { library, asked, input } = await openBox(2000);
    await key(input, 'Enter');
    expect(wrapper!.emitted('select')).toBeUndefined();
    // The first of these two queries comes from typing, the second from Enter with no row
    // highlighted.
    expect(asked.slice(-2)).toEqual(['游', '游']);
    // A page is ten rows: the first press goes from -1 to 9, and the 150th reaches 1499.
    await key(input, 'PageDown', 150);
    await key(input, 'Enter');
    expect(wrapper!.emitted('select')).toEqual([[library[1499]]]);
    expect(wrapper!.props('modelValue')).toBe('游戏1499');
    expect(rows()).toEqual([]);
  });

  it('the pointer chooses the row it clicks, after the list was scrolled', async () => {
    const { library } = await openBox(2000);
    wrap().scrollTop = 700 * SUGGESTION_ROW_PX;
    // The event is sent by hand so that the redraw doesn't depend on the test DOM firing it when
    // scrollTop is set.
    wrap().dispatchEvent(new Event('scroll'));
    await flushPromises();
    // Row 702 is not among the rows drawn at the top, so the click must lead back to its index in
    // the whole library, not its place among the drawn rows.
    const row = rows().find((r) => r.textContent?.trim() === '游戏702');
    expect(row).toBeDefined();
    row!.click();
    await flushPromises();
    expect(wrapper!.emitted('select')).toEqual([[library[702]]]);
  });

  it('Escape closes the list and goes no further; once closed it goes on', async () => {
    const { input } = await openBox(50);
    let reached = 0;
    const count = () => { reached++; };
    // The body sits above the input, so this listener counts just the key events that the box lets
    // bubble out.
    document.body.addEventListener('keydown', count);
    await key(input, 'Escape');
    expect(reached).toBe(0);
    expect(wrapper!.vm.activated).toBe(false);
    await key(input, 'Escape');
    expect(reached).toBe(1);
    document.body.removeEventListener('keydown', count);
  });
});

describe('the suggestion window', () => {
  it.each([
    ['an empty list', 0, 0, { start: 0, end: 0 }],
    ['a short list, whole', 5, 0, { start: 0, end: 5 }],
    ['the top of a long one', 5000, 0, { start: 0, end: 9 + SUGGESTION_SPARE_ROWS }],
    ['far down', 5000, SUGGESTION_PAD_PX + 1000 * SUGGESTION_ROW_PX, { start: 1000 - SUGGESTION_SPARE_ROWS, end: 1009 + SUGGESTION_SPARE_ROWS }],
    ['the end', 5000, SUGGESTION_PAD_PX * 2 + 5000 * SUGGESTION_ROW_PX - SUGGESTION_VIEW_PX, { start: 4992 - SUGGESTION_SPARE_ROWS, end: 5000 }],
  ])('%s', (_n, count, top, want) => {
    // The end is exclusive. With row 1000 at the top of the view, rows 1000 to 1008 count as in
    // view, and the spare rows widen that range on both sides. It is cut at 0 and at the row
    // count.
    expect(drawnRows(count, top)).toEqual(want);
  });

  it.each([
    ['a row in view stays', 3, 0, 0],
    ['a row below moves the view until its bottom shows', 20, 0, SUGGESTION_PAD_PX + 21 * SUGGESTION_ROW_PX - SUGGESTION_VIEW_PX],
    ['a row above moves the view to its top', 2, 500, SUGGESTION_PAD_PX + 2 * SUGGESTION_ROW_PX],
  ])('%s', (_n, index, top, want) => {
    // Row 20 needs its bottom edge, 21 row heights below the pad, at the foot of the view; row 2,
    // above the view, needs its top edge at the head.
    expect(scrollToShow(index, top, SUGGESTION_VIEW_PX)).toBe(want);
  });

  it.each([
    [-1, 'ArrowDown', 10, 0], [0, 'ArrowUp', 10, -1], [-1, 'ArrowUp', 10, -1], [9, 'ArrowDown', 10, 9],
    [3, 'Home', 10, 0], [3, 'End', 10, 9], [-1, 'PageUp', 10, 0], [5, 'PageUp', 30, 0], [5, 'PageDown', 30, 15], [25, 'PageDown', 30, 29],
    [2, 'ArrowDown', 0, -1],
  ] as const)('from %s, %s of %s rows: %s', (from, k, count, want) => {
    // An index of -1 means no highlight, also the result for an empty list. Moves stop at the ends
    // without wrapping: PageDown from 25 of 30 would give 35 and is held at 29.
    expect(movedHighlight(from, k, count)).toBe(want);
  });
});
