// The dialogs, sheets, snack bars and main controls in the page react-native-web draws: the
// names, roles and states in its attributes are the table's, the same Android's props give.
import { createStore } from 'jotai';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import {
  ACCESSIBLE_CASES,
  STATE_NAMES,
  spokenName,
  type AccessiblePart,
} from '../__fixtures__/accessibleParts';
import { AppProviders, createRouterMock } from '../testing';

const mockRouter = createRouterMock();
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('../features/barber/main/nudges/useNudgeScheduling', () => ({ useNudgeScheduling: () => ({}) }));

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** Roles elements have by their tag alone. */
const IMPLICIT_ROLE: Readonly<Record<string, string>> = { button: 'button', a: 'link', img: 'img' };

const roleOf = (element: Element) =>
  element.getAttribute('role') ?? IMPLICIT_ROLE[element.tagName.toLowerCase()] ?? 'none';

function texts(node: Node): string[] {
  if (node.nodeType === Node.TEXT_NODE) return [node.textContent ?? ''];
  if (node instanceof Element && node.getAttribute('aria-hidden') === 'true') return [];
  return [...node.childNodes].flatMap(texts);
}

function described(element: Element) {
  return {
    name: spokenName(element.getAttribute('aria-label') ?? texts(element).join(' ')),
    role: roleOf(element),
    state: Object.fromEntries(
      STATE_NAMES.map((state) => [
        state,
        element.getAttribute(`aria-${state}`) === 'true' ||
          (state === 'disabled' && element.hasAttribute('disabled')),
      ]),
    ),
    live: element.getAttribute('aria-live') ?? undefined,
  };
}

let page: HTMLElement;
let root: Root;

beforeEach(() => {
  page = document.createElement('div');
  document.body.appendChild(page);
  root = createRoot(page);
});
afterEach(() => {
  act(() => root.unmount());
  page.remove();
});

function find(part: AccessiblePart): Element {
  const element = page.querySelector(
    part.testID === undefined ? `[aria-label="${part.name}"]` : `[data-testid="${part.testID}"]`,
  );
  if (!element) throw new Error(`nothing is ${part.testID ?? part.name}`);
  if (!part.inside) return element;
  const inner = [...element.querySelectorAll('*')].find((node) => roleOf(node) === part.role);
  if (!inner) throw new Error(`nothing in ${part.testID} has the role ${part.role}`);
  return inner;
}

describe.each(ACCESSIBLE_CASES)('$title on the web', ({ ui, parts }) => {
  it.each(parts.map((part) => [part.testID ?? part.name, part] as const))('%s', async (_id, part) => {
    await act(async () => root.render(<AppProviders store={createStore()}>{ui()}</AppProviders>));
    expect(described(find(part))).toEqual({
      name: part.name,
      role: part.role,
      state: Object.fromEntries(STATE_NAMES.map((state) => [state, part.state?.[state] ?? false])),
      live: part.live,
    });
  });
});
