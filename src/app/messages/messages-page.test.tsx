/*
 * Drives the inbox and the message screen through the real navigator, with answers prepared on a
 * simulated central. Each test first adds its answers, then renders RootView, goes to "/home" and
 * pushes "/messages"; the MessagePage tests go one step further and tap the only card. What is
 * checked is the visible text, the page queries the central received and the map views the
 * simulated device recorded. Answers must be added before navigating, because opening the inbox
 * already fetches page 0.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator, registry, RootView } from '../../framework';
import { useSignedInAgent } from '../../testing/signed-in-agent';
import { simInJsdom } from '../../testing/sim-in-jsdom';
import { AppTheme } from '../common/app-theme';
import { MapController } from '../registration/map-controller';
import { CryptoController } from '../session/crypto-controller';
import { BAD_POINT_TEXT } from './map-widget';
import { MessageBinding } from './message-binding';
import { MessageController, MESSAGES_PATH } from './message-controller';
import { MessagePage } from './message-page';
import { MESSAGES_FAILED_TEXT, MessagesPage, NO_MESSAGES_TEXT } from './messages-page';

const agent = useSignedInAgent({ sim: simInJsdom });

/**
 * Uses the same CryptoController that the screens decrypt with, so the fixtures can be written as
 * plain text.
 */
const enc = (t: string) => CryptoController.encryption(t);

// Only "/messages" has a binding. The message route has none and lies over the inbox, whose
// MessageController has to stay registered meanwhile.
beforeEach(async () => {
  navigator.setRoutes([
    { path: '/home', page: () => <p>home</p> },
    { path: '/messages', page: () => <MessagesPage />, binding: new MessageBinding() },
    { path: '/message', page: () => <MessagePage /> },
  ]);
});

// The spy on MapController.prototype would otherwise stay in place for the tests that follow.
afterEach(async () => {
  vi.restoreAllMocks();
});

interface Msg {
  title?: string;
  content?: string;
  author?: string;
  date?: string;
  location?: boolean;
  city?: string;
  uf?: string;
  address?: string;
  lat?: string;
  long?: string;
}

/** One answer of the central: the messages encrypted as it sends them. */
function answer(messages: Msg[], next: string | null) {
  const data = messages.map((m) => {
    // The location flag is taken out because it travels as a plain boolean; MessageModel.fromJson
    // rejects any other kind. Text fields that a test leaves out stay absent from the answer and
    // are read as empty.
    const { location, ...texts } = m;
    return { ...Object.fromEntries(Object.entries(texts).map(([k, v]) => [k, enc(v ?? '')])), location: location ?? false };
  });
  return { path: MESSAGES_PATH, status: 200, body: { data, next_page_url: next } };
}

/**
 * Covered routes can remain in the document marked aria-hidden, hence the filter. The cast hides a
 * possible null, so wait for the element before using it.
 */
function shownRoute(path: string): HTMLElement {
  return document.querySelector(`[data-route="${path}"]:not([aria-hidden])`) as HTMLElement;
}

/**
 * Title and date run together without a separator: "Blitz na BR-101" and "01/06/2025 08:00" read
 * as "Blitz na BR-10101/06/2025 08:00". Throws while the list or its buttons are absent, which
 * lets waitFor try again.
 */
function cards(): string[] {
  return within(screen.getByTestId('message-list'))
    .getAllByRole('button')
    .map((b) => b.textContent ?? '');
}

describe('MessagesPage', () => {
  it('shows the loading animation while the first page loads, then "Não há mensagens" when it fails', async () => {
    // The delay keeps the request open long enough for the loading state to be seen before the 500
    // arrives.
    agent.central.faults.add({ path: MESSAGES_PATH, delayMs: 300, status: 500, body: { message: 'x' } });
    render(<RootView theme={AppTheme.light()} />);
    act(() => {
      navigator.offAllNamed('/home');
      void navigator.toNamed('/messages');
    });
    expect(await screen.findByTestId('messages-loading')).toBeInTheDocument();
    expect(await screen.findByText(NO_MESSAGES_TEXT, {}, { timeout: 3000 })).toBeInTheDocument();
    // The empty list is not the central's answer: the screen says the inbox could not be fetched.
    expect(screen.getByRole('alert')).toHaveTextContent(MESSAGES_FAILED_TEXT);
  });

  it('an inbox the central answers empty says "Não há mensagens" and nothing about a failure', async () => {
    agent.central.faults.add(answer([], null));
    render(<RootView theme={AppTheme.light()} />);
    act(() => {
      navigator.offAllNamed('/home');
      void navigator.toNamed('/messages');
    });
    expect(await screen.findByText(NO_MESSAGES_TEXT, {}, { timeout: 3000 })).toBeInTheDocument();
    // The same empty-list text appears after a failure, so the missing alert is what tells the two
    // cases apart.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('two cards, then a scroll coming to rest appends page 1 after them; a null next page ends paging', async () => {
    // The next page address only has to be non-null here; the page number asked for is checked at
    // the end of the test.
    agent.central.faults.add(answer([{ title: 'Blitz na BR-101', date: '01/06/2025 08:00' }, { title: '', date: '31/05/2025 17:00', location: true }], 'p1'));
    agent.central.faults.add(answer([{ title: 'Terceira', date: '30/05/2025 10:00' }], null));
    render(<RootView theme={AppTheme.light()} />);
    act(() => {
      navigator.offAllNamed('/home');
      void navigator.toNamed('/messages');
    });
    await waitFor(() => expect(cards()).toEqual(['Blitz na BR-10101/06/2025 08:00', 'Mensagem do sistema31/05/2025 17:00']));
    expect(within(screen.getByTestId('message-list')).getByLabelText('Mensagem com local')).toBeInTheDocument();
    // Reaches onScrollEnd directly, so the REST_MS timer for browsers without that event plays no
    // part.
    fireEvent(screen.getByTestId('message-list'), new Event('scrollend'));
    await waitFor(() => expect(cards()).toHaveLength(3));
    expect(cards()[2]).toBe('Terceira30/05/2025 10:00');
    fireEvent(screen.getByTestId('message-list'), new Event('scrollend'));
    // A fetch shows itself at once, before its request leaves: none started for a page that does not exist.
    expect(registry.find(MessageController).isLoading.value).toBe(false);
    // Lets pending work finish first, so that a request started late would still show up in the
    // query list below.
    await act(async () => {});
    expect(agent.central.requests(MESSAGES_PATH).map((r) => r.query)).toEqual(['page=0', 'page=1']);
  });
  it('a list too short to scroll still asks for the next page when a drag or wheel on it ends', async () => {
    agent.central.faults.add(answer([{ title: 'Uma', date: '' }], 'p1'));
    render(<RootView theme={AppTheme.light()} />);
    act(() => {
      navigator.offAllNamed('/home');
      void navigator.toNamed('/messages');
    });
    await waitFor(() => expect(cards()).toHaveLength(1));
    // jsdom lays nothing out: the list's content is no taller than the list.
    fireEvent.wheel(screen.getByTestId('message-list'), { deltaY: 100 });
    // No scroll event was fired. Both heights read 0 in jsdom, and 0 <= 0 makes onGestureEnd ask
    // for the next page.
    await waitFor(() => expect(agent.central.requests(MESSAGES_PATH).map((r) => r.query)).toEqual(['page=0', 'page=1']));
  });
});

describe('MessagePage', () => {
  // Goes through the inbox instead of opening "/message" directly, so the page receives a
  // MessageModel built from the central's answer. Expects the inbox to hold exactly one card,
  // since getByRole fails on several.
  async function openFirstMessage(m: Msg): Promise<HTMLElement> {
    agent.central.faults.add(answer([m], null));
    render(<RootView theme={AppTheme.light()} />);
    act(() => {
      navigator.offAllNamed('/home');
      void navigator.toNamed('/messages');
    });
    await waitFor(() => expect(cards()).toHaveLength(1));
    await userEvent.click(within(screen.getByTestId('message-list')).getByRole('button'));
    await waitFor(() => expect(navigator.currentPath).toBe('/message'));
    // The navigator's path can change before React has rendered the new route, so the element is
    // awaited separately.
    await waitFor(() => expect(shownRoute('/message')).not.toBeNull());
    return shownRoute('/message');
  }

  it('shows title, author, date and the text in sentence case; no place and no map without location', async () => {
    const page = await openFirstMessage({ title: '', content: 'ATENÇÃO: Operação NA ponte', author: 'Coordenação', date: '01/06/2025 08:00' });
    const view = within(page);
    expect(view.getByRole('heading', { name: 'Mensagem do sistema' })).toBeInTheDocument();
    expect(view.getByText('Por: Coordenação - em: 01/06/2025 08:00')).toBeInTheDocument();
    // contentText keeps the first "A" in upper case and lowers all the rest, including "Operação"
    // and "NA". The anchors make the match cover the whole text.
    expect(view.getByTestId('message-content')).toHaveTextContent(/^Atenção: operação na ponte$/);
    expect(view.queryByText(/^Local: /)).toBeNull();
    expect(agent.env.device.mapViews()).toHaveLength(0);
    // The inbox under it keeps its controller.
    expect(registry.isRegistered(MessageController)).toBe(true);
  });

  it('a message with a place shows it and its map on the point, zoom 19, pin, zoom buttons, no pinch zoom', async () => {
    // Spying on the prototype, before the inbox opens, catches the call on whichever instance the
    // binding creates; the original method still runs.
    const onMapCreated = vi.spyOn(MapController.prototype, 'onMapCreated');
    const page = await openFirstMessage({
      title: 'Operação', content: 'x', location: true, address: 'RN-118, km 12', city: 'Assú', uf: 'RN', lat: '-5.5771', long: '-36.9087',
    });
    expect(within(page).getByText('Local: RN-118, km 12 - Assú - RN')).toBeInTheDocument();
    await waitFor(() => expect(agent.env.device.mapViews()).toHaveLength(1));
    // The reference is kept because the destroyed flag is read from this same view after the
    // screen has gone.
    const [view] = agent.env.device.mapViews();
    expect(view.center).toEqual({ latitude: -5.5771, longitude: -36.9087 });
    expect(view.zoom).toBe(19);
    expect(view.markers).toEqual([{ id: 'pin', position: { latitude: -5.5771, longitude: -36.9087 } }]);
    expect(view.options).toMatchObject({ zoomControls: true, zoomGestures: false, myLocation: false });
    // Handed to the inbox's map controller once ready; gone with the screen.
    await waitFor(() => expect(onMapCreated).toHaveBeenCalledTimes(1));
    act(() => navigator.back());
    await waitFor(() => expect(view.destroyed).toBe(true));
  });

  // Longitude 190 wraps as (190 + 180) % 360 = 10, then 10 - 180 = -170, while latitude 95 is cut
  // to 90. The second row sits on the limits themselves: -90 and 180 count as in range, so 180
  // must not turn into -180.
  it.each([
    ['a latitude past the pole is held at 90, a longitude past 180 wraps', '95', '190', { latitude: 90, longitude: -170 }],
    ['in range stays as it is', '-90', '180', { latitude: -90, longitude: 180 }],
  ])('%s', async (_name, lat, long, center) => {
    await openFirstMessage({ title: 'T', content: 'x', location: true, lat, long });
    await waitFor(() => expect(agent.env.device.mapViews()).toHaveLength(1));
    expect(agent.env.device.mapViews()[0].center).toEqual(center);
  });

  it('a place whose lat is not a decimal number says so instead of a map', async () => {
    // One bad coordinate is enough: "norte" fails the decimal pattern, and messagePoint gives null
    // although the longitude is valid.
    const page = await openFirstMessage({ title: 'T', content: 'x', location: true, address: 'Rua A', city: 'Natal', uf: 'RN', lat: 'norte', long: '-35.2' });
    expect(within(page).getByRole('alert')).toHaveTextContent(BAD_POINT_TEXT);
    expect(agent.env.device.mapViews()).toHaveLength(0);
  });
});
