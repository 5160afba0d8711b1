import { appShellPath, hasAppShell, removeAppShell } from '../appShell.web';

/** A page as the backend sends it: the drawn screen and its styles above the app's root. */
function drawnPage(path = '/customer/shop/s1'): void {
  document.head.innerHTML = '<style id="fadeline-shell-style">#fadeline-shell{display:flex}</style>';
  document.body.innerHTML =
    `<div id="fadeline-shell" data-path="${path}"><a data-testid="customer.shopList.shop.s1"></a></div>` +
    '<div id="root"></div>';
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('the pre-drawn page on the web', () => {
  afterEach(() => {
    document.head.innerHTML = '';
    document.body.innerHTML = '';
  });

  it('is gone for the app at once when taken away, and out of the document, styles and all, in the next task', async () => {
    drawnPage();
    expect(hasAppShell()).toBe(true);
    expect(appShellPath()).toBe('/customer/shop/s1');

    removeAppShell();
    const shell = document.getElementById('fadeline-shell');
    expect(hasAppShell()).toBe(false);
    expect(appShellPath()).toBeNull();
    // Still on show above the app's own screen until then.
    expect(shell?.isConnected).toBe(true);

    await nextTask();
    expect(document.getElementById('fadeline-shell')).toBeNull();
    expect(document.querySelector('[data-testid^="customer.shopList.shop."]')).toBeNull();
    expect(document.getElementById('fadeline-shell-style')).toBeNull();
    expect(document.getElementById('root')).not.toBeNull();
  });

  it('takes nothing else away when there is no drawn page, or when it is already going', async () => {
    document.body.innerHTML = '<div id="root"><p>app</p></div>';
    removeAppShell();
    expect(document.body.innerHTML).toBe('<div id="root"><p>app</p></div>');

    drawnPage('/customer');
    removeAppShell();
    removeAppShell();
    await nextTask();
    await nextTask();
    expect(document.body.innerHTML).toBe('<div id="root"></div>');
  });

  it('reads a drawn page without a path as the shop list', () => {
    document.body.innerHTML = '<div id="fadeline-shell"></div>';
    expect(appShellPath()).toBe('/customer');
  });
});
