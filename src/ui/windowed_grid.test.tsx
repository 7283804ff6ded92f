import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Dimensions, Text } from 'react-native';

import { assignSlots, WindowedGrid } from './windowed_grid';

// Rows of 100 (cells 90, gap 10), 20 of padding, an area 400 high: the window
// is what is in view and half the area (200) beyond either edge.
const items = (n: number, prefix = 'товар') =>
  Array.from({ length: n }, (_, i) => `${prefix} ${i}`);

/** The number an item ends with: its place in the list it was made in. */
const numberOf = (item: string) => item.slice(item.lastIndexOf(' ') + 1);

/** Each cell's item, with its number in the test id. */
const numberedCell = (item: string) => <Text testID={`cell-${numberOf(item)}`}>{item}</Text>;
const itself = (item: string) => item;

/**
 * The grid under test, over `data`. One renderer throughout, as a host keeps
 * it: a new one redraws every cell.
 */
const gridOf = (data: string[], testID?: string, renderCell = numberedCell) => (
  <WindowedGrid
    data={data}
    keyOf={itself}
    renderCell={renderCell}
    cellHeight={90}
    padding={20}
    gap={10}
    testID={testID}
  />
);

async function grid(data: string[]) {
  const view = await render(gridOf(data, 'grid'));
  await fireEvent(screen.getByTestId('grid'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 400 } },
  });
  return view;
}

const scroll = (y: number) =>
  fireEvent.scroll(screen.getByTestId('grid'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 400, height: 10_000 },
      layoutMeasurement: { width: 400, height: 400 },
    },
  });

/** Indices of the cells drawn, as a range "first..last". */
const drawn = () => {
  const shown = screen
    .queryAllByTestId(/^cell-/)
    .map((c) => Number(String(c.props.testID).slice(5)))
    .sort((a, b) => a - b);
  return shown.length === 0 ? 'none' : `${shown[0]}..${shown[shown.length - 1]}`;
};

describe('WindowedGrid', () => {
  it('before its area is laid out, makes the rows of a screen of the device', async () => {
    await render(gridOf(items(1000)));
    const rows = Math.floor((Dimensions.get('window').height * 1.5 - 20) / 100) + 1;
    expect(drawn()).toBe(`0..${2 * rows - 1}`);
  });

  it.each([
    // In view at the top: rows 0–3 and two more below (up to 600 − 20 = 580).
    [0, '0..11'],
    // A little down: still nothing above to drop; two more rows below (up to 700).
    [120, '0..15'],
    // Far down: rows from (1000 − 20 − 200) / 100 = 7 to (1000 − 20 + 600) / 100 = 15.
    [1000, '14..31'],
  ])('scrolled to %i, draws cells %s', async (y, range) => {
    await grid(items(1000));
    await scroll(y);
    expect(drawn()).toBe(range);
  });

  it('follows the scroll only once it has moved an eighth of the area', async () => {
    await grid(items(1000));
    await scroll(1000);
    await scroll(1040);
    expect(drawn()).toBe('14..31');
    await scroll(1060);
    expect(drawn()).toBe('16..33');
  });

  it('ends a list of odd length with its last item, and draws a short list whole', async () => {
    await grid(items(5));
    expect(drawn()).toBe('0..4');
    expect(screen.getByText('товар 4')).toBeTruthy();
  });

  it('shows a new list in the cells already on screen, and draws nothing for an empty one', async () => {
    const { rerender } = await grid(items(1000));
    const again = (data: string[]) => rerender(gridOf(data, 'grid'));
    await again(items(3, 'корм'));
    expect(drawn()).toBe('0..2');
    expect(screen.getByText('корм 2')).toBeTruthy();
    expect(screen.queryByText('товар 0')).toBeNull();
    await again([]);
    expect(drawn()).toBe('none');
  });

  it('keeps the cells of items that stay, hands the cells of those that left to new ones, in list order', async () => {
    const drawnFor: string[] = [];
    let made = 0;
    function Probe({ item }: { item: string }) {
      // Counts cells made afresh, as against cells handed another item.
      useState(() => (made += 1));
      drawnFor.push(item);
      return <Text testID="probe">{item}</Text>;
    }
    const probeCell = (item: string) => <Probe item={item} />;
    const probeGrid = (data: string[]) => gridOf(data, 'grid', probeCell);
    const { rerender } = await render(probeGrid(items(6)));
    expect(made).toBe(6);
    drawnFor.length = 0;
    // Narrowed: two items stay (in another place), two are new, two cells go spare.
    const narrowed = ['товар 4', 'новый 0', 'товар 1', 'новый 1'];
    await rerender(probeGrid(narrowed));
    expect(drawnFor.sort()).toEqual(['новый 0', 'новый 1']);
    expect(made).toBe(6);
    expect(screen.getAllByTestId('probe').map((c) => c.props.children)).toEqual(narrowed);
  });
});

describe('assignSlots', () => {
  it.each([
    ['an empty window before', [], ['a', 'b', 'c'], [0, 1, 2]],
    [
      'items that stay keep their cells',
      [
        ['a', 0],
        ['b', 1],
        ['c', 2],
      ],
      ['c', 'a'],
      [2, 0],
    ],
    [
      'new items take the freed cells, lowest first',
      [
        ['a', 0],
        ['b', 1],
        ['c', 2],
      ],
      ['x', 'b', 'y'],
      [0, 1, 2],
    ],
    [
      'cells are added past the highest once none is free',
      [
        ['a', 0],
        ['b', 3],
      ],
      ['b', 'x', 'y', 'z'],
      [3, 0, 4, 5],
    ],
    ['an item twice in the window takes two cells', [['a', 0]], ['a', 'a'], [0, 1]],
  ] as [string, [string, number][], string[], number[]][])('%s', (_, before, keys, cells) => {
    const { of, next } = assignSlots(keys, new Map(before));
    expect(of).toEqual(cells);
    expect(new Set(of).size).toBe(of.length);
    expect([...next.values()].every((slot) => of.includes(slot))).toBe(true);
  });
});
