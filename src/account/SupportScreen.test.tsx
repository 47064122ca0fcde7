/*
 * Exercises the support form from the button press down to the network call. A real ticket service
 * and backend client run on a fake fetch, which records each request and answers it as the test
 * decides. Each test calls renderSupport, which connects the client first and only then turns on
 * fake timers and mounts the screen above a profile route. The tests then act through the
 * accessible roles and labels and check the screen, the recorded rows and the current message bar.
 * The message bar and the tap mocks live outside the React tree, so they are reset after each
 * test.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import WebSocket from 'ws';

import type { RootStackParamList } from '../services/navigation';
import { BackendClient } from '../backend/backendClient';
import type { KeyValueStore } from '../platform/keyValueStore';
import { lightTap, mediumTap } from '../platform/haptics';
import { MessageBarHost } from '../ui/MessageBarHost';
import { currentMessageBar, dismissMessageBar } from '../ui/messageBars';
import { SupportScreen } from './SupportScreen';
import { supportCategories, SupportTicketService } from './supportTickets';

// Jest hoists this call above the imports, so the lightTap and mediumTap imported above are these
// mocks, and the tests can count their calls.
jest.mock('../platform/haptics', () => ({ lightTap: jest.fn(), mediumTap: jest.fn() }));

/**
 * Created once at module level, so the navigator components keep their identity between renders.
 * The param list type has the compiler check the route names.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The body is undefined for a request without a text body. The signed flag says only that both
 * signature headers are there, not that their values are right.
 */
type Recorded = { method: string; path: string; body: unknown; signed: boolean };

/**
 * Each call makes its own Map, so two stores share nothing. A missing key gives null rather than
 * undefined, and void drops the return values of the Map's set and delete.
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
 * Turns an object into one JWT segment, which is JSON in base64url.
 */
const encode = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

/**
 * The backend at the network boundary: password sign-in and the
 * support_tickets insert, nothing more. `answerTicket` decides the insert's fate.
 */
function fakeBackend() {
  // Filled by fetch and read by tickets() and by the tests through the same array, so it shows
  // requests as they come in.
  const requests: Recorded[] = [];
  const backend = {
    requests,
    // Looked up on the object at each insert, so a test can replace it after the client has
    // already been built. It may give a response, an Error or a promise that is still open.
    answerTicket: (): Response | Error | Promise<Response> => new Response(null, { status: 201 }),
    tickets: () => requests.filter((r) => r.path === '/rest/v1/support_tickets'),
    fetch: async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
      const url = new URL(String(input));
      const headers = new Headers(init.headers as HeadersInit);
      // Only a string body is parsed; with none, the empty text leads to an undefined body instead
      // of a JSON.parse error.
      const text = typeof init.body === 'string' ? init.body : '';
      const request = {
        method: (init.method ?? 'GET').toUpperCase(),
        path: url.pathname,
        body: text ? JSON.parse(text) : undefined,
        signed: headers.has('x-app-timestamp') && headers.has('x-app-signature'),
      };
      // Recorded before the answer is worked out, so a test can see the request while the reply is
      // still held back.
      requests.push(request);
      if (request.path === '/auth/v1/token') {
        // JWT expiry is counted in seconds, so the milliseconds are divided by 1000 first; 3600
        // puts it one hour ahead.
        const exp = Math.floor(Date.now() / 1000) + 3600;
        // The same expiry goes into the token and expires_at, and the same user id into the token
        // and the user. The ticket test expects that id as user_id.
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
        // Awaiting works for a plain value and for a promise alike, so a test can answer at once
        // or later.
        const answer = await backend.answerTicket();
        // An Error is thrown, so fetch rejects as it does with no connection. A refusal by the
        // server is a normal response with an error status.
        if (answer instanceof Error) throw answer;
        return answer;
      }
      // Any other request gets a 404 that names its method and path, which makes an unexpected
      // call easy to find.
      return json(404, { message: `no fake for ${request.method} ${request.path}` });
    },
  };
  return backend;
}

/**
 * Builds a real client over the fake fetch and initializes it before signing in. The second
 * argument may be left out, which means signed in.
 */
async function connect(backend: ReturnType<typeof fakeBackend>, { signedIn = true } = {}) {
  const client = new BackendClient({
    baseFetch: backend.fetch,
    // Starts from an empty store, so no session from an earlier test is carried over.
    storage: async () => memoryStore(),
    // Never connected here; Node offers no WebSocket of its own.
    realtime: { transport: WebSocket as never },
  });
  await client.initialize();
  if (signedIn) {
    const { error } = await client.client.auth.signInWithPassword({ email: 'ada@example.com', password: 'secret-password' });
    // The sign-in reports failure in its result instead of throwing. Throwing here stops the test
    // at its set-up rather than at a later, misleading assertion.
    if (error) throw error;
  }
  return client;
}

/**
 * Connects while the timers are still real, then mounts the screen. The initial state puts
 * '/profile' beneath '/support', so that Back has a screen to return to.
 */
async function renderSupport({ signedIn = true } = {}) {
  const backend = fakeBackend();
  const client = await connect(backend, { signedIn });
  // From here fake timers hold the message bar's fade still, so no frame lands outside act.
  jest.useFakeTimers();
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const view = render(
    <>
      <NavigationContainer ref={navigation} initialState={{ index: 1, routes: [{ name: '/profile' }, { name: '/support' }] }}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="/profile">{() => <Text>profile</Text>}</Stack.Screen>
          <Stack.Screen name="/support">{() => <SupportScreen tickets={new SupportTicketService(client)} />}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
      <MessageBarHost />
    </>,
  );
  // Lets the icon font's load finish inside act.
  await act(async () => {});
  // A function, so each call reads the routes as they are at that moment; before the container is
  // ready there is no state and the list is empty.
  const routes = () => (navigation.getRootState()?.routes ?? []).map((route) => route.name);
  return { backend, routes, view };
}

/**
 * Matches both labels, because the button's name changes while a ticket is being sent. Like the
 * helpers below, it queries again on each call and so never returns an outdated element.
 */
const sendButton = () => screen.getByRole('button', { name: /^(Send ticket|Sending\.\.\.)$/ });
const subjectField = () => screen.getByLabelText('Subject');
const messageField = () => screen.getByLabelText('Message');
const confirmBox = () => screen.getByRole('checkbox');

/**
 * The items exist only while the menu is open, so the field has to be pressed first.
 */
function chooseCategory(category: string) {
  fireEvent.press(screen.getByRole('combobox', { name: 'Category' }));
  fireEvent.press(screen.getByRole('menuitem', { name: category }));
}

/**
 * The defaults give a complete form, and a test overrides just the part it wants to spoil. An
 * empty category skips the choice. The box is toggled, not set, so a second call would untick it.
 */
function fillForm({ category = 'Bug Report', subject = 'App freezes', message = 'It freezes on the dashboard.', confirm = true } = {}) {
  if (category) chooseCategory(category);
  fireEvent.changeText(subjectField(), subject);
  fireEvent.changeText(messageField(), message);
  if (confirm) fireEvent.press(confirmBox());
}

// The bar is dismissed inside act because a mounted host would re-render on it. Clearing the mocks
// resets their call counts, which the exact tap counts in the tests depend on.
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
    // Nothing is chosen yet, so no item carries a check icon beside its label. Comparing the whole
    // list checks the order as well as the names.
    expect(items.map((item) => within(item).getByText(/.+/).props.children)).toEqual([...supportCategories]);
    fireEvent.press(screen.getByRole('menuitem', { name: 'Feature Request' }));
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
    expect(screen.getByText('Feature Request')).toBeTruthy();
    expect(screen.queryByText('Select a category')).toBeNull();
  });

  // Each case spoils one part of an otherwise complete form, so a disabled button can be put down
  // to that part alone.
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
    // The press lands on the text but is handled by the row around it, so it unticks the box and
    // gives the second tap.
    fireEvent.press(screen.getByText(/I confirm the information above is accurate/));
    expect(confirmBox()).not.toBeChecked();
    expect(lightTap).toHaveBeenCalledTimes(2);
  });

  it('files the trimmed ticket as an open row, then clears the form', async () => {
    const { backend } = await renderSupport();
    let answer: (response: Response) => void = () => {};
    // Holds the reply back so that the sending state can be observed. The resolver is stored only
    // when the insert is requested, so answer must not be called before the request has arrived.
    backend.answerTicket = () => new Promise<Response>((resolve) => (answer = resolve));
    fillForm({ category: 'Payment & Billing', subject: '  Double charge  ', message: '\n Charged twice for one top-up. \n' });
    fireEvent.press(sendButton());
    expect(mediumTap).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('Sending...')).toBeTruthy();
    expect(sendButton()).toBeDisabled();

    // Several asynchronous steps lie between the press and the fetch, so the request is waited
    // for.
    await waitFor(() => expect(backend.tickets()).toHaveLength(1));
    // The screen hands over the text as typed; the trimming expected here takes place between it
    // and the network.
    expect(backend.tickets()[0]).toMatchObject({
      method: 'POST',
      signed: true,
      body: { user_id: 'user-7', category: 'Payment & Billing', subject: 'Double charge', description: 'Charged twice for one top-up.', status: 'open' },
    });
    // toMatchObject accepts extra fields, so the exact set of columns is checked separately.
    expect(Object.keys(backend.tickets()[0].body as object).sort()).toEqual(['category', 'description', 'status', 'subject', 'user_id']);

    await act(async () => answer(new Response(null, { status: 201 })));
    expect(await screen.findByText("Ticket submitted. We'll get back to you soon.")).toBeTruthy();
    expect(currentMessageBar()).toMatchObject({ kind: 'success', durationMs: 2000 });
    expect(screen.getByText('Select a category')).toBeTruthy();
    expect(subjectField().props.value).toBe('');
    expect(messageField().props.value).toBe('');
    expect(confirmBox()).not.toBeChecked();
    // Clearing the form makes it incomplete again, which disables the button although nothing is
    // being sent any more.
    expect(sendButton()).toBeDisabled();
    expect(screen.getByText('Send ticket')).toBeTruthy();
  });

  // Covers an error status, a fetch that rejects and a missing session. In the last case the 201
  // is never used, since no ticket request may go out at all.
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

  it('cuts the subject at 80 and the message at 1000 characters, typed or pasted', async () => {
    await renderSupport();
    const user = userEvent.setup();
    fireEvent.changeText(subjectField(), 'a'.repeat(79));
    // With 79 characters present, the b becomes the 80th and the c is dropped.
    await user.type(subjectField(), 'bc');
    expect(subjectField().props.value).toBe('a'.repeat(79) + 'b');
    // changeText calls the handler directly with the full text, so this checks the cut made in the
    // handler, as for pasted text.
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
    // The support route must be gone from the stack, not merely covered by another profile screen.
    expect(routes()).toEqual(['/profile']);
  });

  it('shows nothing when the insert finishes after the screen was closed', async () => {
    const { backend, view } = await renderSupport();
    let answer: (response: Response) => void = () => {};
    backend.answerTicket = () => new Promise<Response>((resolve) => (answer = resolve));
    fillForm();
    fireEvent.press(sendButton());
    // Makes sure the unmount falls between the request and its reply, which is the moment under
    // test.
    await waitFor(() => expect(backend.tickets()).toHaveLength(1));
    view.unmount();
    await act(async () => answer(new Response(null, { status: 201 })));
    // Read from the message bar's own state, since the host was unmounted along with the screen.
    expect(currentMessageBar()).toBeNull();
  });
});
