// The dialogs, sheets, snack bars and main controls on Android: the names, roles and states
// TalkBack reads from the native props are the table's, the same the browser build shows.
import { screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import {
  ACCESSIBLE_CASES,
  STATE_NAMES,
  spokenName,
  type AccessiblePart,
} from '../__fixtures__/accessibleParts';
import { createRouterMock, renderWithProviders } from '../testing';

const mockRouter = createRouterMock();
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// The nudge schedule has its own tests and platform services; here only the controls count.
jest.mock('../features/barber/main/nudges/useNudgeScheduling', () => ({ useNudgeScheduling: () => ({}) }));

/** Android's role names where the web's differ. */
const WEB_ROLE: Readonly<Record<string, string>> = { header: 'heading', image: 'img', adjustable: 'slider' };

const roleOf = (node: ReactTestInstance) => {
  const role = (node.props.role ?? node.props.accessibilityRole ?? 'none') as string;
  return WEB_ROLE[role] ?? role;
};

function texts(node: ReactTestInstance | string): string[] {
  if (typeof node === 'string') return [node];
  // Hidden from TalkBack: not part of what it reads.
  if (node.props.importantForAccessibility === 'no-hide-descendants' || node.props['aria-hidden']) return [];
  return node.children.flatMap(texts);
}

function described(node: ReactTestInstance) {
  const props = node.props;
  const given = (props.accessibilityState ?? {}) as Record<string, unknown>;
  return {
    name: spokenName((props.accessibilityLabel ?? props['aria-label'] ?? texts(node).join(' ')) as string),
    role: roleOf(node),
    state: Object.fromEntries(
      STATE_NAMES.map((state) => [state, Boolean(props[`aria-${state}`] ?? given[state] ?? false)]),
    ),
    live: (props.accessibilityLiveRegion ?? props['aria-live']) as string | undefined,
  };
}

function find(part: AccessiblePart): ReactTestInstance {
  const element =
    part.testID === undefined
      ? screen.getByLabelText(part.name)
      : screen.getByTestId(part.testID, { includeHiddenElements: true });
  if (!part.inside) return element;
  return element.find((node) => typeof node.type === 'string' && roleOf(node) === part.role);
}

describe.each(ACCESSIBLE_CASES)('$title on Android', ({ ui, parts }) => {
  it.each(parts.map((part) => [part.testID ?? part.name, part] as const))('%s', async (_id, part) => {
    renderWithProviders(ui());
    expect(described(find(part))).toEqual(expectedOf(part));
  });
});

function expectedOf(part: AccessiblePart) {
  return {
    name: part.name,
    role: part.role,
    state: Object.fromEntries(STATE_NAMES.map((state) => [state, part.state?.[state] ?? false])),
    live: part.live,
  };
}
