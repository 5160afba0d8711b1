import { act, fireEvent, screen } from '@testing-library/react-native';
import { createStore } from 'jotai';
import { ne } from '../../../../i18n';
import { Service } from '../../../../models';
import { authServiceProvider } from '../../../../providers/auth';
import { firestoreServiceProvider } from '../../../../providers/firestore';
import { StoreError } from '../../../../services/store/StoreError';
import { renderScreen } from '../../settings/__fixtures__/settingsFakes';
import { FakeMenuStore, OTHER_SHOP, OWN_SHOP } from '../__fixtures__/menuFakes';
import { PRESET_SERVICE_NAMES } from '../presetNames';
import { serviceEditIds, ServiceEditScreen } from '../ServiceEditScreen';
import { serviceFieldIds } from '../ServiceFormFields';
import { createRouterMock, signedInAuth } from '../../../../testing';

const mockRouter = createRouterMock();
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const settle = () => act(() => jest.advanceTimersByTimeAsync(0));

interface Setup {
  serviceId?: string;
  menu?: Service[];
  userShopId?: string | null;
  locale?: string;
}

async function setup({ serviceId, menu = [], userShopId = OWN_SHOP, locale = 'en' }: Setup = {}) {
  const backend = new FakeMenuStore();
  backend.userShopId = userShopId;
  backend.seed(OWN_SHOP, menu);
  const store = createStore();
  store.set(firestoreServiceProvider, backend as never);
  store.set(authServiceProvider, signedInAuth('barber-uid'));
  renderScreen(<ServiceEditScreen serviceId={serviceId} />, store, locale);
  await settle();
  return { backend, store };
}

const field = (id: string) => screen.getByTestId(id);
/** A field's value; the name picker shows its value as text inside its button. */
const valueOf = (id: string) => {
  const node = screen.getByTestId(id, { includeHiddenElements: true });
  return (id === serviceFieldIds.nameValue ? (node.props.children ?? '') : node.props.value) as string;
};
const type = (id: string, text: string) => fireEvent.changeText(field(id), text);

async function chooseName(name: string) {
  fireEvent.press(field(serviceFieldIds.name));
  await settle();
  fireEvent.press(screen.getByTestId(serviceFieldIds.nameOption(name)));
  await settle();
}

async function save() {
  fireEvent.press(field(serviceEditIds.save));
  await settle();
}

const snack = (text: string) => screen.getByText(text);

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
});
afterEach(() => jest.useRealTimers());

describe('adding a service', () => {
  it('offers the nine names and adds the chosen one with its price and duration', async () => {
    const { backend } = await setup();
    // The title and the button.
    expect(screen.getAllByText('Add service')).toHaveLength(2);
    expect(screen.queryByTestId(serviceEditIds.delete)).toBeNull();
    fireEvent.press(field(serviceFieldIds.name));
    await settle();
    for (const name of PRESET_SERVICE_NAMES) {
      expect(screen.getByTestId(serviceFieldIds.nameOption(name))).toBeOnTheScreen();
    }
    fireEvent.press(screen.getByTestId(serviceFieldIds.nameOption('Beard trim')));
    await settle();
    expect(valueOf(serviceFieldIds.nameValue)).toBe('Beard trim');
    type(serviceFieldIds.price, '150');
    type(serviceFieldIds.duration, '15');
    await save();
    expect(backend.calls).toEqual([
      { op: 'add', shopId: OWN_SHOP, name: 'Beard trim', price: 150, durationMinutes: 15 },
    ]);
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });

  it('adds a custom name, trimmed, only with "Other…" chosen', async () => {
    const { backend } = await setup();
    expect(screen.queryByTestId(serviceFieldIds.customName)).toBeNull();
    await chooseName('Other…');
    type(serviceFieldIds.customName, '  Threading ');
    type(serviceFieldIds.price, '80');
    await save();
    expect(backend.calls).toEqual([
      { op: 'add', shopId: OWN_SHOP, name: 'Threading', price: 80, durationMinutes: undefined },
    ]);
  });

  it('shows "Other…" and the menu\'s backdrop in the screen\'s language', async () => {
    await setup({ locale: 'ne' });
    fireEvent.press(field(serviceFieldIds.name));
    await settle();
    expect(screen.getByTestId(serviceFieldIds.nameOption('Other…'))).toHaveTextContent(ne.other_service);
    expect(screen.getByLabelText(ne.close_menu, { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.queryByLabelText('Close menu', { includeHiddenElements: true })).toBeNull();
    fireEvent.press(screen.getByTestId(serviceFieldIds.nameOption('Other…')));
    await settle();
    expect(valueOf(serviceFieldIds.nameValue)).toBe(ne.other_service);
    expect(field(serviceFieldIds.customName)).toBeOnTheScreen();
  });

  it('takes a custom name of at most 100 characters, with the count shown', async () => {
    const { backend } = await setup();
    await chooseName('Other…');
    expect(field(serviceFieldIds.customNameCounter)).toHaveTextContent('0/100');
    type(serviceFieldIds.customName, 'थ'.repeat(130));
    expect(valueOf(serviceFieldIds.customName)).toBe('थ'.repeat(100));
    expect(field(serviceFieldIds.customNameCounter)).toHaveTextContent('100/100');
    type(serviceFieldIds.price, '80');
    await save();
    expect(backend.calls).toEqual([
      { op: 'add', shopId: OWN_SHOP, name: 'थ'.repeat(100), price: 80, durationMinutes: undefined },
    ]);
  });

  it('names the field when the store refuses the name', async () => {
    const { backend } = await setup();
    backend.failWith = new StoreError(
      'permission-denied',
      'Missing or insufficient permissions: "name" of shops/own/services/x must be a string of at most 100 characters',
    );
    await chooseName('Haircut');
    type(serviceFieldIds.price, '80');
    await save();
    expect(
      snack('Could not save: Custom service name is too long: at most 100 characters.'),
    ).toBeOnTheScreen();
  });

  it('keeps only digits and points in the price and three digits in the duration', async () => {
    await setup();
    type(serviceFieldIds.price, 'Rs 1,2a0.5');
    type(serviceFieldIds.duration, '12a34');
    expect(valueOf(serviceFieldIds.price)).toBe('120.5');
    expect(valueOf(serviceFieldIds.duration)).toBe('123');
  });

  it.each([
    ['no name is chosen', { price: '100' }, 'Pick a service'],
    ['"Other…" has an empty custom name', { name: 'Other…', custom: '   ', price: '100' }, 'Pick a service'],
    ['the name is missing and the price is bad', { price: '.' }, 'Pick a service'],
    ['the price is empty', { name: 'Shave', price: '' }, 'Enter a valid price'],
    ['the price is a lone point', { name: 'Shave', price: '.' }, 'Enter a valid price'],
    ['the price has two points', { name: 'Shave', price: '1.2.3' }, 'Enter a valid price'],
  ])(
    'refuses to save when %s',
    async (_name, form: { name?: string; custom?: string; price: string }, message) => {
      const { backend } = await setup();
      if (form.name) await chooseName(form.name);
      if (form.custom !== undefined) type(serviceFieldIds.customName, form.custom);
      type(serviceFieldIds.price, form.price);
      await save();
      expect(snack(message)).toBeOnTheScreen();
      expect(backend.calls).toEqual([]);
      expect(mockRouter.back).not.toHaveBeenCalled();
    },
  );

  it('saves without a duration when the field is empty', async () => {
    const { backend } = await setup();
    await chooseName('Shave');
    type(serviceFieldIds.price, '99.5');
    await save();
    expect(backend.calls).toEqual([
      { op: 'add', shopId: OWN_SHOP, name: 'Shave', price: 99.5, durationMinutes: undefined },
    ]);
  });

  it('says "No shop linked" for an account without a shop, after the form checks', async () => {
    const { backend } = await setup({ userShopId: null });
    await save();
    expect(snack('Pick a service')).toBeOnTheScreen();
    await chooseName('Shave');
    type(serviceFieldIds.price, '100');
    await save();
    expect(snack('No shop linked')).toBeOnTheScreen();
    expect(backend.calls).toEqual([]);
  });

  it('is busy while the write runs and starts it only once', async () => {
    const { backend } = await setup();
    backend.hold = true;
    await chooseName('Shave');
    type(serviceFieldIds.price, '100');
    await save();
    expect(screen.getByTestId(serviceEditIds.busy)).toBeOnTheScreen();
    expect(field(serviceEditIds.save)).toBeDisabled();
    await save();
    expect(backend.calls).toHaveLength(1);
    await act(async () => backend.release());
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });
});

describe('editing a service', () => {
  const threading = new Service({ id: 'svc-t', name: 'Threading', price: 80, durationMinutes: 20 });
  const colour = new Service({ id: 'svc-c', name: 'Hair color', price: 199.99, durationMinutes: 45 });

  it('opens a custom name under "Other…" and saves it unchanged', async () => {
    const { backend } = await setup({ serviceId: 'svc-t', menu: [threading] });
    expect(screen.getByText('Edit service')).toBeOnTheScreen();
    expect(valueOf(serviceFieldIds.nameValue)).toBe('Other…');
    expect(valueOf(serviceFieldIds.customName)).toBe('Threading');
    expect(screen.getByText('Save changes')).toBeOnTheScreen();
    await save();
    expect(backend.calls).toEqual([
      {
        op: 'update',
        shopId: OWN_SHOP,
        serviceId: 'svc-t',
        name: 'Threading',
        price: 80,
        durationMinutes: 20,
      },
    ]);
  });

  it('shows a price with decimals rounded and saves the rounded price', async () => {
    const { backend } = await setup({ serviceId: 'svc-c', menu: [colour] });
    expect(valueOf(serviceFieldIds.nameValue)).toBe('Hair color');
    expect(valueOf(serviceFieldIds.price)).toBe('200');
    expect(valueOf(serviceFieldIds.duration)).toBe('45');
    await save();
    expect(backend.stored(OWN_SHOP, 'svc-c')).toEqual(
      new Service({ id: 'svc-c', name: 'Hair color', price: 200, durationMinutes: 45 }),
    );
  });

  it('removes a cleared duration from the stored service', async () => {
    const { backend } = await setup({ serviceId: 'svc-c', menu: [colour] });
    type(serviceFieldIds.duration, '');
    await save();
    expect(backend.calls).toEqual([
      {
        op: 'update',
        shopId: OWN_SHOP,
        serviceId: 'svc-c',
        name: 'Hair color',
        price: 200,
        durationMinutes: undefined,
      },
    ]);
    expect(backend.stored(OWN_SHOP, 'svc-c')?.durationMinutes).toBeUndefined();
  });

  it('fills the form once: later changes of the stored service leave it alone', async () => {
    const { backend } = await setup({ serviceId: 'svc-c', menu: [colour] });
    type(serviceFieldIds.price, '250');
    await act(async () => backend.seed(OWN_SHOP, [colour.copyWith({ price: 300, name: 'Shave' })]));
    expect(valueOf(serviceFieldIds.price)).toBe('250');
    expect(valueOf(serviceFieldIds.nameValue)).toBe('Hair color');
  });

  it('fills the form when the menu arrives after the screen', async () => {
    const backend = new FakeMenuStore();
    const store = createStore();
    store.set(firestoreServiceProvider, backend as never);
    store.set(authServiceProvider, signedInAuth('barber-uid'));
    renderScreen(<ServiceEditScreen serviceId="svc-t" />, store);
    await settle();
    expect(valueOf(serviceFieldIds.nameValue)).toBe('');
    await act(async () => backend.seed(OWN_SHOP, [threading]));
    expect(valueOf(serviceFieldIds.customName)).toBe('Threading');
  });

  it('opens an id that is not in the menu empty, and the update fails in the store', async () => {
    const { backend } = await setup({ serviceId: 'missing', menu: [threading] });
    expect(screen.getByText('Edit service')).toBeOnTheScreen();
    expect(valueOf(serviceFieldIds.nameValue)).toBe('');
    expect(valueOf(serviceFieldIds.price)).toBe('');
    await chooseName('Shave');
    type(serviceFieldIds.price, '100');
    await save();
    expect(backend.calls).toEqual([
      {
        op: 'update',
        shopId: OWN_SHOP,
        serviceId: 'missing',
        name: 'Shave',
        price: 100,
        durationMinutes: undefined,
      },
    ]);
    expect(
      snack(
        'Could not save: [cloud_firestore/not-found] No document to update: shops/shop-1/services/missing',
      ),
    ).toBeOnTheScreen();
    expect(mockRouter.back).not.toHaveBeenCalled();
    // Busy cleared, the form as it was.
    expect(field(serviceEditIds.save)).toBeEnabled();
    expect(valueOf(serviceFieldIds.price)).toBe('100');
  });

  it("shows the store's refusal of another shop's menu", async () => {
    const { backend } = await setup({ userShopId: OTHER_SHOP });
    await chooseName('Haircut');
    type(serviceFieldIds.price, '300');
    await save();
    expect(backend.calls).toEqual([
      { op: 'add', shopId: OTHER_SHOP, name: 'Haircut', price: 300, durationMinutes: undefined },
    ]);
    expect(
      snack('Could not save: [cloud_firestore/permission-denied] Missing or insufficient permissions.'),
    ).toBeOnTheScreen();
    expect(valueOf(serviceFieldIds.nameValue)).toBe('Haircut');
    expect(mockRouter.back).not.toHaveBeenCalled();
  });
});

describe('deleting a service', () => {
  const shave = new Service({ id: 'svc-s', name: 'Shave', price: 100 });

  async function askToDelete() {
    fireEvent.press(field(serviceEditIds.delete));
    await settle();
  }

  it('asks with the name in curly quotes and deletes on "Delete"', async () => {
    const { backend } = await setup({ serviceId: 'svc-s', menu: [shave] });
    await askToDelete();
    expect(screen.getByText('Delete service?')).toBeOnTheScreen();
    expect(screen.getByText('Remove “Shave” from the menu?')).toBeOnTheScreen();
    fireEvent.press(field(serviceEditIds.confirmDelete));
    await settle();
    expect(backend.calls).toEqual([{ op: 'delete', shopId: OWN_SHOP, serviceId: 'svc-s' }]);
    expect(backend.stored(OWN_SHOP, 'svc-s')).toBeUndefined();
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });

  it('deletes nothing on "Cancel"', async () => {
    const { backend } = await setup({ serviceId: 'svc-s', menu: [shave] });
    await askToDelete();
    fireEvent.press(field(serviceEditIds.confirmCancel));
    await settle();
    expect(screen.queryByText('Delete service?')).toBeNull();
    expect(backend.calls).toEqual([]);
  });

  it('says "this" when "Other…" has no custom name', async () => {
    await setup({ serviceId: 'svc-s', menu: [shave] });
    await chooseName('Other…');
    await askToDelete();
    expect(screen.getByText('Remove “this” from the menu?')).toBeOnTheScreen();
  });

  it('shows a failed delete and stays', async () => {
    const { backend } = await setup({ serviceId: 'svc-s', menu: [shave] });
    backend.failWith = new StoreError('unavailable', 'The store is unreachable');
    await askToDelete();
    fireEvent.press(field(serviceEditIds.confirmDelete));
    await settle();
    expect(
      snack('Could not delete: [cloud_firestore/unavailable] The store is unreachable'),
    ).toBeOnTheScreen();
    expect(mockRouter.back).not.toHaveBeenCalled();
    expect(field(serviceEditIds.delete)).toBeEnabled();
  });

  it('does nothing for an account without a shop', async () => {
    const { backend } = await setup({ serviceId: 'svc-s', userShopId: null });
    await askToDelete();
    expect(screen.queryByText('Delete service?')).toBeNull();
    expect(backend.calls).toEqual([]);
  });
});
