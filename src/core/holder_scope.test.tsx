import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { ChangeNotifier } from './change_notifier';
import { HolderScope, useRead, useWatch } from './holder_scope';

class Counter extends ChangeNotifier {
  static created = 0;
  value = 0;
  constructor() {
    super();
    Counter.created++;
  }
  increment() {
    this.value++;
    this.notifyListeners();
  }
}
class Unused extends ChangeNotifier {
  static created = 0;
  constructor() {
    super();
    Unused.created++;
  }
}

let seen: Counter[] = [];
let reads = 0;
function Watcher() {
  const c = useWatch(Counter);
  seen.push(c);
  return <Text testID="w">{c.value}</Text>;
}
function Reader() {
  const c = useRead(Counter);
  reads++;
  return <Text testID="r">{c.value}</Text>;
}

beforeEach(() => {
  Counter.created = 0;
  Unused.created = 0;
  seen = [];
  reads = 0;
});

const decls = () => [
  { type: Counter, create: () => new Counter() },
  { type: Unused, create: () => new Unused() },
];

test('a holder is created on its first lookup and the same one serves every later lookup', () => {
  render(
    <HolderScope declarations={decls()}>
      <Watcher />
      <Reader />
    </HolderScope>,
  );
  expect(Counter.created).toBe(1);
  expect(Unused.created).toBe(0);
  act(() => seen[0].increment());
  expect(new Set(seen).size).toBe(1);
  expect(Counter.created).toBe(1);
});

test('useWatch rebuilds on every notification, useRead does not', () => {
  render(
    <HolderScope declarations={decls()}>
      <Watcher />
      <Reader />
    </HolderScope>,
  );
  const rendersBefore = seen.length;
  act(() => seen[0].increment());
  act(() => seen[0].increment());
  expect(screen.getByTestId('w')).toHaveTextContent('2');
  expect(seen.length).toBe(rendersBefore + 2);
  expect(reads).toBe(1);
  expect(screen.getByTestId('r')).toHaveTextContent('0');
});

test('a lookup outside the scope throws', () => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<Watcher />)).toThrow(/outside a HolderScope/);
  expect(() =>
    render(
      <HolderScope declarations={[]}>
        <Reader />
      </HolderScope>,
    ),
  ).toThrow(/No holder of type Counter/);
  (console.error as jest.Mock).mockRestore();
});

describe('useWatch with a selector', () => {
  class Pair extends ChangeNotifier {
    a = 0;
    b = 0;
    set(key: 'a' | 'b', v: number) {
      this[key] = v;
      this.notifyListeners();
    }
  }
  let renders = 0;
  function WatchesA() {
    const a = useWatch(Pair, (p) => p.a);
    renders++;
    return <Text testID="a">{a}</Text>;
  }

  test('rebuilds only when the selected value changes and returns it', () => {
    renders = 0;
    let pair: Pair | undefined;
    render(
      <HolderScope declarations={[{ type: Pair, create: () => (pair = new Pair()) }]}>
        <WatchesA />
      </HolderScope>,
    );
    expect(renders).toBe(1);
    act(() => pair!.set('b', 5));
    act(() => pair!.set('a', 0));
    expect(renders).toBe(1);
    act(() => pair!.set('a', 3));
    expect(renders).toBe(2);
    expect(screen.getByTestId('a')).toHaveTextContent('3');
  });
});
