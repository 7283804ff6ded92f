// The native bench's view counter on a tree whose changes are known.
import { render, screen } from '@testing-library/react-native';
import { memo } from 'react';
import { View } from 'react-native';

import { HostViewCounter } from './host_views';

const Row = memo(function Row({ tint }: { tint: string }) {
  return <View style={{ backgroundColor: tint }} />;
});

function Rows({ n, first }: { n: number; first: string }) {
  return (
    <View>
      {Array.from({ length: n }, (_, i) => (
        <Row key={i} tint={i === 0 ? first : 'white'} />
      ))}
    </View>
  );
}

test('the counter sees exactly the views made and the views updated', async () => {
  await render(<Rows n={10} first="red" />);
  const counter = new HostViewCounter(() => screen.container);
  await screen.rerender(<Rows n={12} first="red" />);
  counter.look();
  // The two new rows; the parent, whose children changed; no kept row.
  expect(counter.take()).toEqual({ created: 2, updated: 1 });
  await screen.rerender(<Rows n={12} first="blue" />);
  counter.look();
  await screen.rerender(<Rows n={9} first="blue" />);
  counter.look();
  // The parent twice, the first row once; removals are neither.
  expect(counter.take()).toEqual({ created: 0, updated: 3 });
});
