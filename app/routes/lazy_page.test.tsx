/*
 * Checks what a visitor sees while a screen's code is being fetched, once it arrives and when the
 * fetch fails. `scriptedChunk` stands in for the network, and `visit` renders the page inside the
 * loading fallback and the error boundary.
 */
import { Suspense } from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { lazyPage, startVisit } from './lazy_page';
import { PageLoading } from './page_loading';
import { ScreenErrorBoundary } from './screen_error_boundary';

function Loaded() {
  return <Text>Tela carregada</Text>;
}

/** A screen's code as the network delivers it: each fetch answered when the test says. */
function scriptedChunk() {
  const fetches: { resolve: (module: { Loaded: typeof Loaded }) => void; reject: (error: Error) => void }[] = [];
  // Each call adds an entry and stays pending, so the length of `fetches` counts the requests
  // made.
  const load = () => new Promise<{ Loaded: typeof Loaded }>((resolve, reject) => fetches.push({ resolve, reject }));
  return { load, fetches };
}

/**
 * The boundary is outside `Suspense`: a pending load shows the indicator, while a rejected one
 * reaches the boundary.
 */
function visit(Page: ReturnType<typeof lazyPage>) {
  startVisit(Page);
  return render(
    <ScreenErrorBoundary>
      <Suspense fallback={<PageLoading />}>
        <Page />
      </Suspense>
    </ScreenErrorBoundary>,
  );
}

describe('a screen whose code is fetched when first opened', () => {
  // React logs errors caught by a boundary, which would clutter the output of the failing case.
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it('shows the progress indicator while the code is on its way, then the screen', async () => {
    const chunk = scriptedChunk();
    const Page = lazyPage(chunk.load, (module) => module.Loaded);
    visit(Page);
    expect(screen.getByTestId('page-loading')).toBeTruthy();
    await act(async () => chunk.fetches[0].resolve({ Loaded }));
    expect(screen.getByText('Tela carregada')).toBeTruthy();
  });

  it('that fails to load shows the error with "Voltar", and the next visit fetches it again', async () => {
    const chunk = scriptedChunk();
    const Page = lazyPage(chunk.load, (module) => module.Loaded);
    const firstVisit = visit(Page);
    await act(async () => chunk.fetches[0].reject(new Error('Loading chunk failed')));
    expect(screen.getByTestId('screen-error')).toBeTruthy();
    expect(screen.getByText('Voltar')).toBeTruthy();
    firstVisit.unmount();

    visit(Page);
    // Two fetches show that the rejected load was not reused; a plain `React.lazy` component keeps
    // its rejection.
    expect(chunk.fetches).toHaveLength(2);
    await act(async () => chunk.fetches[1].resolve({ Loaded }));
    expect(screen.getByText('Tela carregada')).toBeTruthy();
  });
});
