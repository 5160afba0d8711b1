/**
 * Frame cost of the two queue illustrations at their largest common load (5 barbers, 8 sofa
 * figures), next to a one-text view updated on the same frames. Prints the figures; it sets no
 * pass mark. Run with React's production build:
 *
 *   cd mobile && NODE_ENV=production npx jest --testMatch '<rootDir>/bench/*.bench.tsx' bench/queueIllustrations.bench.tsx
 *
 * A frame is measured from the frame callback to the end of React's commit in the jest renderer,
 * so it counts the JS work of a frame (painters, reconciliation), not the platform's drawing.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { Text, View } from 'react-native';
import { act, create, type ReactTestRenderer } from 'react-test-renderer';
import { AnimatedBarbers } from '../src/features/customer/widgets/AnimatedBarbers';
import { AnimatedSofa } from '../src/features/customer/widgets/AnimatedSofa';

const FRAMES = 1000;
const FRAME_MS = 1000 / 60;
const BUDGET_MS = 16.7;
const production = process.env.NODE_ENV === 'production';

// A hand-driven frame clock: the bench decides when a frame happens and what time it is.
let frameTime = 0;
let callbacks = new Map<number, FrameRequestCallback>();
let nextHandle = 1;
global.requestAnimationFrame = (callback: FrameRequestCallback) => {
  callbacks.set(nextHandle, callback);
  return nextHandle++;
};
global.cancelAnimationFrame = (handle: number | null | undefined) => {
  if (handle != null) callbacks.delete(handle);
};
(global.performance as { now: () => number }).now = () => frameTime;

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

async function settle(work: () => void): Promise<void> {
  if (production) {
    work();
    await turn();
    await turn();
  } else {
    await act(async () => work());
  }
}

async function frame(): Promise<number> {
  frameTime += FRAME_MS;
  const due = callbacks;
  callbacks = new Map();
  const start = process.hrtime.bigint();
  await settle(() => due.forEach((callback) => callback(frameTime)));
  return Number(process.hrtime.bigint() - start) / 1e6;
}

async function measure(): Promise<number[]> {
  for (let i = 0; i < 100; i++) await frame(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < FRAMES; i++) times.push(await frame());
  return times;
}

function Reference() {
  const [n, setN] = useState(0);
  useEffect(() => {
    let handle = requestAnimationFrame(function tick() {
      setN((v) => v + 1);
      handle = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(handle);
  }, []);
  return <Text>{n}</Text>;
}

function Illustrations() {
  return (
    <View>
      <AnimatedBarbers count={5} />
      <AnimatedSofa count={8} />
    </View>
  );
}

async function mount(element: ReactElement): Promise<ReactTestRenderer> {
  let renderer!: ReactTestRenderer;
  await settle(() => {
    renderer = create(element);
  });
  return renderer;
}

const byTestId = (renderer: ReactTestRenderer, id: string) =>
  renderer.root.findAll((node) => typeof node.type === 'string' && node.props.testID === id);

function summary(times: number[]) {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
  return { p50: at(50), p95: at(95), p99: at(99), max: sorted[sorted.length - 1] };
}

const row = (label: string, s: ReturnType<typeof summary>) =>
  `  ${label.padEnd(24)} p50 ${s.p50.toFixed(3)} ms  p95 ${s.p95.toFixed(3)} ms  p99 ${s.p99.toFixed(3)} ms  max ${s.max.toFixed(3)} ms`;

it('prints the frame cost of the queue illustrations', async () => {
  const reference = await mount(<Reference />);
  const base = summary(await measure());
  await settle(() => reference.unmount());

  const drawing = await mount(<Illustrations />);
  const [sofa] = byTestId(drawing, 'queue.sofa');
  await settle(() =>
    sofa.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 130 } } }),
  );
  expect(byTestId(drawing, 'queue.barberFigure')).toHaveLength(5);
  expect(byTestId(drawing, 'queue.sofaFigure')).toHaveLength(8);
  const drawn = summary(await measure());
  await settle(() => drawing.unmount());

  process.stdout.write(
    [
      '',
      `queue illustrations, ${FRAMES} frames each, React ${production ? 'production' : 'development (slow; set NODE_ENV=production)'} build`,
      row('reference (one text):', base),
      row('5 barbers + 8 figures:', drawn),
      `  p95 over reference: ${(drawn.p95 - base.p95).toFixed(3)} ms; p95 budget ${BUDGET_MS} ms: ${drawn.p95 <= BUDGET_MS ? 'within' : 'over'}`,
      '',
      '',
    ].join('\n'),
  );
}, 300_000);
