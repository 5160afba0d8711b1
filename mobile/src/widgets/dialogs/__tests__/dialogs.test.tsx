import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { ne } from '../../../i18n';
import { renderWithProviders } from '../../../testing';
import { errorDialogIds, useErrorDialog, type ErrorDialogApi } from '../ErrorDialog';
import { useModalSlot, type ModalSlot } from '../modalSlot';
import { photoSourceSheetIds, usePhotoSourceSheet } from '../PhotoSourceSheet';

function Capture<T extends { view: unknown }>({ use, onReady }: { use: () => T; onReady: (api: T) => void }) {
  const api = use();
  useEffect(() => {
    onReady(api);
  });
  return <>{api.view}</>;
}

function mount<T extends { view: unknown }>(use: () => T, locale = 'en') {
  let api!: T;
  const view = renderWithProviders(<Capture use={use} onReady={(ready) => (api = ready)} />, {
    locale,
    snackBar: false,
  });
  return { api: () => api, ...view };
}

describe('useErrorDialog', () => {
  it('shows title, message and a selectable monospace detail, and resolves once closed', async () => {
    const { api } = mount<ErrorDialogApi>(useErrorDialog);
    let closed = false;
    act(() => {
      void api()
        .show({
          title: 'Photo upload failed',
          message: 'Image too large',
          detail: 'upload-failed-413',
          detailFontSize: 11,
        })
        .then(() => (closed = true));
    });

    expect(screen.getByTestId(errorDialogIds.title)).toHaveTextContent('Photo upload failed');
    expect(screen.getByTestId(errorDialogIds.message)).toHaveTextContent('Image too large');
    const detail = screen.getByTestId(errorDialogIds.detail);
    expect(detail).toHaveTextContent('upload-failed-413');
    expect(detail).toHaveProp('selectable', true);
    expect(detail).toHaveStyle({ fontFamily: 'monospace', fontSize: 11 });
    expect(screen.getByTestId(errorDialogIds.ok)).toHaveTextContent('OK');
    expect(closed).toBe(false);

    fireEvent.press(screen.getByTestId(errorDialogIds.ok));
    await waitFor(() => expect(closed).toBe(true));
    expect(screen.queryByTestId(errorDialogIds.dialog)).toBeNull();
  });

  it('leaves out an empty message or detail, and says "OK" in the chosen language', () => {
    const { api } = mount<ErrorDialogApi>(useErrorDialog, 'ne');
    act(() => void api().show({ title: 'Session expired', message: 'Please sign in again.', detail: '' }));

    expect(screen.getByTestId(errorDialogIds.message)).toBeOnTheScreen();
    expect(screen.queryByTestId(errorDialogIds.detail)).toBeNull();
    expect(screen.getByTestId(errorDialogIds.ok)).toHaveTextContent(ne.ok);
  });
});

describe('useModalSlot', () => {
  it('replaces an open modal with a newer one, settling the first with its dismissed value', async () => {
    const { api } = mount<ModalSlot>(useModalSlot);
    let first: string | undefined;
    let closeSecond!: (value: string) => void;
    act(() => {
      void api()
        .open<string>(() => <Text>first</Text>, 'first dismissed')
        .then((value) => (first = value));
    });
    expect(screen.getByText('first')).toBeOnTheScreen();

    let second: string | undefined;
    act(() => {
      void api()
        .open<string>((close) => {
          closeSecond = close;
          return <Text>second</Text>;
        }, 'second dismissed')
        .then((value) => (second = value));
    });

    await waitFor(() => expect(first).toBe('first dismissed'));
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeOnTheScreen();

    act(() => closeSecond('chosen'));
    await waitFor(() => expect(second).toBe('chosen'));
    expect(screen.queryByText('second')).toBeNull();
  });

  it('settles an open modal when the screen goes away', async () => {
    const { api, unmount } = mount<ModalSlot>(useModalSlot);
    let result: string | undefined;
    act(() => {
      void api()
        .open<string>(() => <Text>open</Text>, 'gone')
        .then((value) => (result = value));
    });

    unmount();

    await waitFor(() => expect(result).toBe('gone'));
  });
});

describe('usePhotoSourceSheet', () => {
  it.each(['camera', 'gallery'] as const)('answers %s for its row', async (source) => {
    const { api } = mount(usePhotoSourceSheet);
    let chosen: string | null | undefined;
    act(() => {
      void api()
        .choose()
        .then((value) => (chosen = value));
    });

    fireEvent.press(screen.getByTestId(photoSourceSheetIds[source]));

    await waitFor(() => expect(chosen).toBe(source));
    expect(screen.queryByTestId(photoSourceSheetIds.sheet)).toBeNull();
  });
});
