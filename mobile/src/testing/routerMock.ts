/**
 * The router calls a screen makes, recorded. Each test file hands this to its own mock:
 *   const mockRouter = createRouterMock();
 *   jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
 */
export function createRouterMock({ canGoBack = true, canDismiss = false } = {}) {
  return {
    push: jest.fn(),
    replace: jest.fn(),
    back: jest.fn(),
    canGoBack: jest.fn(() => canGoBack),
    canDismiss: jest.fn(() => canDismiss),
    dismissAll: jest.fn(),
  };
}
