/*
 * Drives the support ticket screen as a user would, with the real ticket service and backend
 * client running and only the network, storage and haptics replaced. A test calls renderSupport,
 * which signs in against a fake backend and mounts the screen above a profile route. It then fills
 * the form through the small helpers and checks three places: what is on screen, what requests
 * reached the fake, and which message bar is current. The fake's answer functions can be swapped
 * mid-test, so a request can be refused or held open. Message bars and haptic mocks outlive a
 * render, so they are reset after each test.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import WebSocket from 'ws';

import type { RootStackParamList } from '../services/navigation';
import { BackendClient } from '../backend/backendClient';
import type { KeyValueStore } from '../platform/keyValueStore';
import { lightTap, mediumTap } from '../platform/haptics';
import { MessageBarHost } from '../ui/MessageBarHost';
import { currentMessageBar, dismissMessageBar } from '../ui/messageBars';
import { colors } from '../ui/theme';
import { SupportScreen } from './SupportScreen';
import { supportCategories, SupportTicketService } from './supportTickets';

// Jest lifts this call above the imports, so the screen and this test get the same two mock
// functions. That shared identity is what lets a test count the taps the screen makes.
jest.mock('../platform/haptics', () => ({ lightTap: jest.fn(), mediumTap: jest.fn() }));

/**
 * Created once at module level, so the navigator keeps one component identity and is not remounted
 * by a new render.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * One request as the fake saw it. `body` is the parsed JSON, or undefined when nothing was sent,
 * and `signed` only says that both signature headers were present, not that their values are
 * right.
 */
type Recorded = { method: string; path: string; body: unknown; signed: boolean };

/**
 * Each call starts with an empty map, so a session stored by one client cannot leak into another
 * test. A missing key reads as null rather than undefined, and `void` makes the writers resolve to
 * nothing instead of the map or a boolean.
 */
function memoryStore(): KeyValueStore {
  const values = new Map<string, string>();
  return {
    getItem: async (key) => values.get(key) ?? null,
    setItem: async (key, value) => void values.set(key, value),
    removeItem: async (key) => void values.delete(key),
  };
}

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
/**
 * Encodes one segment of a JWT, which uses the URL-friendly base64 alphabet without padding.
 */
const encode = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

/**
 * The backend at the network boundary: password sign-in, the support_tickets
 * insert and the read of the user's tickets, nothing more. `answerTicket`
 * decides the insert's fate; an insert that succeeds is kept in `filed`, which
 * the read lists newest first unless `answerList` answers instead.
 */
function fakeBackend() {
  const requests: Recorded[] = [];
  // The handlers are properties that `fetch` looks up through `backend` on each request. A test
  // can therefore replace `answerTicket` after the client is connected, and `fetch` can be handed
  // over detached because it does not use `this`.
  const backend = {
    requests,
    filed: [] as Record<string, unknown>[],
    // A returned Error stands for a request that never got an answer, while an error status is an
    // answer like any other. A promise keeps the insert pending until the test resolves it.
    answerTicket: (): Response | Error | Promise<Response> => new Response(null, { status: 201 }),
    answerList: (): Response | Promise<Response> | null => null,
    tickets: () => requests.filter((r) => r.path === '/rest/v1/support_tickets' && r.method === 'POST'),
    reads: () => requests.filter((r) => r.path === '/rest/v1/support_tickets' && r.method === 'GET'),
    fetch: async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
      const url = new URL(String(input));
      const headers = new Headers(init.headers as HeadersInit);
      const text = typeof init.body === 'string' ? init.body : '';
      const request = {
        method: (init.method ?? 'GET').toUpperCase(),
        path: url.pathname,
        body: text ? JSON.parse(text) : undefined,
        signed: headers.has('x-app-timestamp') && headers.has('x-app-signature'),
      };
      // Recorded before any answer is awaited, so a test can wait for a request to arrive while
      // its response is still held back.
      requests.push(request);
      if (request.path === '/auth/v1/token') {
        // JWT expiry is counted in seconds, not milliseconds. An hour ahead keeps the session
        // valid for the whole test.
        const exp = Math.floor(Date.now() / 1000) + 3600;
        return json(200, {
          access_token: `${encode({ alg: 'HS256', typ: 'JWT' })}.${encode({ sub: 'user-7', role: 'authenticated', exp })}.c2ln`,
          refresh_token: 'refresh',
          token_type: 'bearer',
          expires_in: 3600,
          expires_at: exp,
          user: { id: 'user-7', aud: 'authenticated', role: 'authenticated', email: 'ada@example.com', app_metadata: {}, user_metadata: {}, created_at: new Date(0).toISOString() },
        });
      }
      if (request.path === '/rest/v1/support_tickets' && request.method === 'POST') {
        const answer = await backend.answerTicket();
        // Throwing makes the fetch promise reject, which is how a lost connection looks to the
        // client.
        if (answer instanceof Error) throw answer;
        // The next id is one above the highest present: with rows 2 and 1 the new row gets 3. The
        // leading 0 covers the empty list, where the first row gets 1.
        const id = Math.max(0, ...backend.filed.map((row) => Number(row.id))) + 1;
        // Only a successful answer stores the row, so a refused ticket does not turn up in later
        // reads. It goes to the front to keep newest first, and its fixed time is what makes a
        // newly sent ticket show as 3 Jan 2027.
        if (answer.ok) backend.filed.unshift({ id, ...(request.body as object), created_at: '2027-01-03T12:00:00.000+00:00' });
        return answer;
      }
      if (request.path === '/rest/v1/support_tickets' && request.method === 'GET') {
        // A null from `answerList` falls through to the filed rows. These are cut to five columns,
        // so the description and user id of a stored insert are not part of the answer.
        return (await backend.answerList()) ?? json(200, backend.filed.map(({ id, category, subject, status, created_at }) => ({ id, category, subject, status, created_at })));
      }
      // A request the fake does not know gets a 404 that names it, so an unexpected call can be
      // identified from its message.
      return json(404, { message: `no fake for ${request.method} ${request.path}` });
    },
  };
  return backend;
}

async function connect(backend: ReturnType<typeof fakeBackend>, { signedIn = true } = {}) {
  const client = new BackendClient({
    baseFetch: backend.fetch,
    storage: async () => memoryStore(),
    // Never connected here; Node offers no WebSocket of its own.
    realtime: { transport: WebSocket as never },
  });
  await client.initialize();
  // The sign-in hands back its error instead of throwing, so it is rethrown here. Otherwise a
  // failed setup would only surface later as a puzzling failure in the test body.
  if (signedIn) {
    const { error } = await client.client.auth.signInWithPassword({ email: 'ada@example.com', password: 'secret-password' });
    if (error) throw error;
  }
  return client;
}

/**
 * The order of steps matters. Rows and the list answer are in place before rendering, because the
 * screen reads its tickets as soon as it mounts, and the sign-in completes on real timers before
 * the fake ones take over. The `filed` array is used as passed, not copied, so a successful insert
 * adds to it.
 */
async function renderSupport({ signedIn = true, filed = [] as Record<string, unknown>[], answerList = (): Response | Promise<Response> | null => null } = {}) {
  const backend = fakeBackend();
  backend.filed = filed;
  backend.answerList = answerList;
  const client = await connect(backend, { signedIn });
  // From here fake timers hold the message bar's fade still, so no frame lands outside act.
  jest.useFakeTimers();
  // The stack starts on its second route, with the profile beneath, so that Back has a screen to
  // return to. The ref lets `routes` read the stack from outside the tree.
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const tickets = new SupportTicketService(client);
  const logError = jest.fn();
  const logger = { logError };
  const view = render(
    <>
      <NavigationContainer ref={navigation} initialState={{ index: 1, routes: [{ name: '/profile' }, { name: '/support' }] }}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="/profile">{() => <Text>profile</Text>}</Stack.Screen>
          <Stack.Screen name="/support">{() => <SupportScreen tickets={tickets} logger={logger} />}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
      <MessageBarHost />
    </>,
  );
  // Lets the icon font's load finish inside act.
  await act(async () => {});
  const routes = () => (navigation.getRootState()?.routes ?? []).map((route) => route.name);
  return { backend, routes, view, logError };
}

/**
 * The button's label changes while a ticket is being sent, so the pattern accepts both and the
 * helper finds it in either state.
 */
const sendButton = () => screen.getByRole('button', { name: /^(Send ticket|Sending\.\.\.)$/ });
const subjectField = () => screen.getByLabelText('Subject');
const messageField = () => screen.getByLabelText('Message');
const confirmBox = () => screen.getByRole('checkbox');

/**
 * The menu items can be found only while the menu is open, so the field is pressed first.
 */
function chooseCategory(category: string) {
  fireEvent.press(screen.getByRole('combobox', { name: 'Category' }));
  fireEvent.press(screen.getByRole('menuitem', { name: category }));
}

/**
 * The defaults make a form that is ready to send, and a test overrides just the part it is about.
 * An empty category skips the menu. The box is toggled rather than set, so `confirm` ticks it only
 * if it was unticked before.
 */
function fillForm({ category = 'Bug Report', subject = 'App freezes', message = 'It freezes on the dashboard.', confirm = true } = {}) {
  if (category) chooseCategory(category);
  fireEvent.changeText(subjectField(), subject);
  fireEvent.changeText(messageField(), message);
  if (confirm) fireEvent.press(confirmBox());
}

// The current message bar lives outside the rendered tree and would be seen by the next test. It
// is dismissed inside act because a mounted host redraws on the change. Clearing the mocks sets
// the tap counts back to zero.
afterEach(() => {
  act(() => dismissMessageBar());
  jest.useRealTimers();
  jest.clearAllMocks();
});

describe('SupportScreen', () => {
  it('lists the five categories in order and shows the chosen one', async () => {
    await renderSupport();
    expect(screen.getByText('Select a category')).toBeTruthy();
    fireEvent.press(screen.getByRole('combobox', { name: 'Category' }));
    const items = screen.getAllByRole('menuitem');
    // Nothing is chosen yet, so no item carries a check icon and each holds a single text to
    // compare.
    expect(items.map((item) => within(item).getByText(/.+/).props.children)).toEqual([...supportCategories]);
    fireEvent.press(screen.getByRole('menuitem', { name: 'Feature Request' }));
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
    // With the menu closed, the text can only come from the field itself.
    expect(screen.getByText('Feature Request')).toBeTruthy();
    expect(screen.queryByText('Select a category')).toBeNull();
  });

  // Each case spoils one part of an otherwise complete form, so a button that ignored that part
  // would fail its own case.
  it.each([
    ['no category chosen', { category: '' }],
    ['a subject of spaces only', { subject: '   ' }],
    ['a message of spaces only', { message: ' \n ' }],
    ['the box not ticked', { confirm: false }],
  ])('keeps the send button disabled with %s', async (_case, form) => {
    await renderSupport();
    fillForm(form);
    expect(sendButton()).toBeDisabled();
  });

  it('ticking the box enables a filled form, with a light tap each time the row is pressed', async () => {
    await renderSupport();
    fillForm({ confirm: false });
    fireEvent.press(confirmBox());
    expect(confirmBox()).toBeChecked();
    expect(sendButton()).toBeEnabled();
    // Pressing the sentence reaches the same row as pressing the box, so this second press unticks
    // it and brings the taps to two.
    fireEvent.press(screen.getByText(/I confirm the information above is accurate/));
    expect(confirmBox()).not.toBeChecked();
    expect(lightTap).toHaveBeenCalledTimes(2);
  });

  it('files the trimmed ticket as an open row, then clears the form', async () => {
    const { backend } = await renderSupport();
    let answer: (response: Response) => void = () => {};
    // Holds the insert open so the sending state can be observed before it is answered further
    // down.
    backend.answerTicket = () => new Promise<Response>((resolve) => (answer = resolve));
    fillForm({ category: 'Payment & Billing', subject: '  Double charge  ', message: '\n Charged twice for one top-up. \n' });
    fireEvent.press(sendButton());
    expect(mediumTap).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('Sending...')).toBeTruthy();
    expect(sendButton()).toBeDisabled();

    await waitFor(() => expect(backend.tickets()).toHaveLength(1));
    // The screen hands over the text as typed, so the trimmed subject and description seen here
    // come from the ticket service.
    expect(backend.tickets()[0]).toMatchObject({
      method: 'POST',
      signed: true,
      body: { user_id: 'user-7', category: 'Payment & Billing', subject: 'Double charge', description: 'Charged twice for one top-up.', status: 'open' },
    });
    // toMatchObject tolerates extra keys, so this line pins the exact set of columns sent.
    expect(Object.keys(backend.tickets()[0].body as object).sort()).toEqual(['category', 'description', 'status', 'subject', 'user_id']);

    await act(async () => answer(new Response(null, { status: 201 })));
    expect(await screen.findByText("Ticket submitted. We'll get back to you soon.")).toBeTruthy();
    expect(currentMessageBar()).toMatchObject({ kind: 'success', durationMs: 2000 });
    expect(screen.getByText('Select a category')).toBeTruthy();
    expect(subjectField().props.value).toBe('');
    expect(messageField().props.value).toBe('');
    expect(confirmBox()).not.toBeChecked();
    expect(sendButton()).toBeDisabled();
    expect(screen.getByText('Send ticket')).toBeTruthy();
  });

  it('when the hourly quota is spent, says so and keeps everything entered', async () => {
    const { backend } = await renderSupport({ signedIn: true });
    backend.answerTicket = () => json(429, { code: 'PT429', message: 'At most 10 support tickets an hour', hint: 'Try again later' });
    fillForm();
    fireEvent.press(sendButton());
    // The wording shown differs from the server's own message, which must not reach the user.
    expect(await screen.findByText("You've sent several requests recently. Please try again later")).toBeTruthy();
    expect(currentMessageBar()).toMatchObject({ kind: 'error' });
    expect(subjectField().props.value).toBe('App freezes');
    expect(sendButton()).toBeEnabled();
  });

  // In the signed-out case the fake would accept the insert. The failure must therefore arise
  // before the network, which the last check confirms by finding no insert request.
  it.each([
    ['the row is rejected', { signedIn: true, answer: () => json(403, { code: '42501', message: 'new row violates row-level security policy' }) }],
    ['there is no connection', { signedIn: true, answer: () => new TypeError('Network request failed') }],
    ['nobody is signed in', { signedIn: false, answer: () => new Response(null, { status: 201 }) }],
  ])('when %s, shows the failure bar and keeps everything entered', async (_case, { signedIn, answer }) => {
    const { backend } = await renderSupport({ signedIn });
    backend.answerTicket = answer;
    fillForm();
    fireEvent.press(sendButton());
    expect(await screen.findByText('Could not submit ticket. Please try again.')).toBeTruthy();
    expect(currentMessageBar()).toMatchObject({ kind: 'error', durationMs: 3000 });
    expect(screen.getByText('Bug Report')).toBeTruthy();
    expect(subjectField().props.value).toBe('App freezes');
    expect(messageField().props.value).toBe('It freezes on the dashboard.');
    expect(confirmBox()).toBeChecked();
    expect(sendButton()).toBeEnabled();
    if (!signedIn) expect(backend.tickets()).toHaveLength(0);
  });

  // Two limits are tried. Simulated typing obeys the field's maxLength, so 79 characters plus "bc"
  // keep only the "b". A changeText event goes straight to the handler, as a paste might, and
  // there the screen's own cut reduces 120 to 80 and 1500 to 1000.
  it('cuts the subject at 80 and the message at 1000 characters, typed or pasted', async () => {
    await renderSupport();
    const user = userEvent.setup();
    fireEvent.changeText(subjectField(), 'a'.repeat(79));
    await user.type(subjectField(), 'bc');
    expect(subjectField().props.value).toBe('a'.repeat(79) + 'b');
    fireEvent.changeText(subjectField(), 'x'.repeat(120));
    expect(subjectField().props.value).toHaveLength(80);
    fireEvent.changeText(messageField(), 'y'.repeat(1500));
    expect(messageField().props.value).toHaveLength(1000);
  });

  it('Back gives a light tap and returns to the previous screen', async () => {
    const { routes } = await renderSupport();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(lightTap).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('profile')).toBeTruthy();
    // The support route is popped, not covered by a second profile route.
    expect(routes()).toEqual(['/profile']);
  });

  describe('the character counters', () => {
    // The colour turns amber only at the limit: 72 of 80 stays dim, while 80 and an overlong 120,
    // cut to 80, are amber.
    it.each([
      ['Subject', 0, '0/80', false],
      ['Subject', 72, '72/80', false],
      ['Subject', 80, '80/80', true],
      ['Subject', 120, '80/80', true],
      ['Message', 0, '0/1000', false],
      ['Message', 940, '940/1000', false],
      ['Message', 1500, '1000/1000', true],
    ])('%s holding %i characters shows %s', async (label, length, shown, atLimit) => {
      await renderSupport();
      fireEvent.changeText(screen.getByLabelText(label), 'a'.repeat(length));
      const counter = screen.getByText(shown);
      expect(counter).toBeOnTheScreen();
      expect(StyleSheet.flatten(counter.props.style).color).toBe(atLimit ? colors.amber : colors.textDim);
    });

    it('count what is typed, and start again at 0 once a ticket is sent', async () => {
      await renderSupport();
      const user = userEvent.setup();
      fireEvent.changeText(subjectField(), 'a'.repeat(78));
      // 78 characters leave room for two more, so the "d" is dropped and the counter stops at 80.
      await user.type(subjectField(), 'bcd');
      expect(screen.getByText('80/80')).toBeOnTheScreen();
      // Replaces the long subject with the default one as well. "It freezes." is 11 characters
      // long.
      fillForm({ message: 'It freezes.' });
      expect(screen.getByText('11/1000')).toBeOnTheScreen();
      fireEvent.press(sendButton());
      expect(await screen.findByText("Ticket submitted. We'll get back to you soon.")).toBeTruthy();
      expect(screen.getByText('0/80')).toBeOnTheScreen();
      expect(screen.getByText('0/1000')).toBeOnTheScreen();
    });
  });

  describe('My tickets', () => {
    // Builds a row in the shape the read returns. Category and status are fixed because the list
    // shows only subject and date.
    const filed = (id: number, subject: string, created_at: string) => ({ id, category: 'Bug Report', subject, status: 'open', created_at });
    // Each listed ticket as its subject and date.
    const listed = () => screen.queryAllByTestId('filed-ticket').map((row) => within(row).getAllByText(/.+/).map((text) => text.props.children as string));

    it('lists the user’s tickets newest first, each with its subject and date, when the screen opens', async () => {
      // The fake returns these rows in the order given, so they are supplied newest first.
      await renderSupport({ filed: [filed(2, 'Balance not updated', '2027-01-02T09:30:00.000+00:00'), filed(1, 'App freezes', '2026-12-20T18:00:00.000+00:00')] });
      expect(await screen.findByRole('header', { name: 'My tickets' })).toBeOnTheScreen();
      expect(listed()).toEqual([
        ['Balance not updated', '2 Jan 2027'],
        ['App freezes', '20 Dec 2026'],
      ]);
    });

    it.each([
      ['nothing is filed yet', () => null, []],
      ['the read fails', () => json(500, { message: 'boom' }), ['Load support tickets']],
    ])('shows no list when %s', async (_case, answerList, logged) => {
      const { backend, logError } = await renderSupport({ answerList });
      await waitFor(() => expect(backend.reads()).toHaveLength(1));
      // Gives the answered read time to settle, so the absence checks below do not pass merely
      // because it was still under way.
      await act(async () => {});
      expect(screen.queryByText('My tickets')).toBeNull();
      expect(currentMessageBar()).toBeNull();
      // The third argument is the label the screen logs with. An empty list of tickets is not an
      // error, so that case expects no log at all.
      expect(logError.mock.calls.map((call) => call[2])).toEqual(logged);
    });

    it('after sending, lists the new ticket first', async () => {
      await renderSupport({ filed: [filed(1, 'Balance not updated', '2027-01-02T09:30:00.000+00:00')] });
      // Waits for the opening read to be shown, so the new ticket can only come from the read
      // after sending.
      await screen.findByText('Balance not updated');
      fillForm({ subject: '  App freezes  ' });
      fireEvent.press(sendButton());
      expect(await screen.findByText('App freezes')).toBeOnTheScreen();
      expect(listed()).toEqual([
        ['App freezes', '3 Jan 2027'],
        ['Balance not updated', '2 Jan 2027'],
      ]);
    });

    it('a read that answers after a newer one does not bring back the older list', async () => {
      let answerFirst: (response: Response) => void = () => {};
      const first = new Promise<Response>((resolve) => (answerFirst = resolve));
      let reads = 0;
      // Only the first read is held back. The second gets null and is answered from the filed
      // rows, so it overtakes the first.
      const { backend } = await renderSupport({ answerList: () => (reads++ === 0 ? first : null) });
      await waitFor(() => expect(backend.reads()).toHaveLength(1));
      fillForm();
      fireEvent.press(sendButton());
      expect(await screen.findByText('App freezes')).toBeOnTheScreen();
      // The late answer is an empty list, so applying it would wipe out the ticket already shown.
      await act(async () => answerFirst(json(200, [])));
      expect(listed()).toEqual([['App freezes', '3 Jan 2027']]);
    });
  });

  it('shows nothing when the insert finishes after the screen was closed', async () => {
    const { backend, view } = await renderSupport();
    let answer: (response: Response) => void = () => {};
    backend.answerTicket = () => new Promise<Response>((resolve) => (answer = resolve));
    fillForm();
    fireEvent.press(sendButton());
    // The insert must be under way before unmounting, or the test would not reach the late answer
    // it is about.
    await waitFor(() => expect(backend.tickets()).toHaveLength(1));
    view.unmount();
    await act(async () => answer(new Response(null, { status: 201 })));
    // The host is unmounted too, so the bar is checked in its store, where a wrongly shown one
    // would still be found.
    expect(currentMessageBar()).toBeNull();
  });
});
