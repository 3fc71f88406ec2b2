/*
 * Drives the Email screen through rendered controls against a stubbed backend with two routes: the
 * list of reasons and the POST that sends the message. The cases check what the member sees and,
 * through the recorded calls, exactly which bodies were sent. Most open the screen from a small
 * Home screen, so that Go Back has somewhere to return to. Failures come from answers that count
 * their calls, failing on the first and succeeding afterwards.
 */
import { fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { redirectToScreen } from '../../app/NavigationHelpers';
import type { ScreenProps } from '../../app/routes';
import { ok, stubFetch, type StubAnswer, type StubRoute } from '../../test-utils/fetchStub';
import { renderScreen } from '../../test-utils/renderScreen';
import { Email } from './Email';

/**
 * The order matters: the first entry, 11, is the one expected to be selected before any tap.
 */
const reasons = [
  { contact_reason_id: 11, name: 'Membership' },
  { contact_reason_id: 12, name: 'Events' },
];

/**
 * Stands in for the real Home and offers one button that opens Email, giving a stack of two
 * screens.
 */
function HomeStub({ navigation }: ScreenProps<'Home'>) {
  return (
    <Pressable onPress={() => redirectToScreen(navigation, 'Email')}>
      <Text>open email</Text>
    </Pressable>
  );
}

/**
 * Both routes succeed by default. A case that cares only about the reasons passes undefined first,
 * which keeps the default answer for sending.
 */
function stub(send: StubRoute['answer'] = ok({ contact_request_id: 1 }), list: StubRoute['answer'] = ok(reasons)) {
  return stubFetch([
    { method: 'GET', path: 'contact-request/reasons', answer: list },
    { method: 'POST', path: 'contact-request', answer: send },
  ]);
}

/**
 * Returns once the form's heading is there, meaning the reasons have loaded; before that the
 * inputs are not on screen. The returned utilities give access to the route stack.
 */
async function openForm() {
  const utils = renderScreen('Home', HomeStub, { screens: { Email } });
  fireEvent.press(screen.getByText('open email'));
  await screen.findByText('Reason for contacting');
  return utils;
}

const submit = () => screen.getByRole('button', { name: 'SUBMIT' });
/**
 * Reads the accessibility state, so it checks what a screen reader is told, not how the button
 * looks.
 */
const isChecked = (name: string) => screen.getByRole('radio', { name }).props.accessibilityState.checked;
/**
 * Compares the whole path, because contact-request/reasons begins with the same text. The bodies
 * are parsed so that cases compare values and not JSON spacing or key order.
 */
const sentBodies = (calls: { path: string; body?: string }[]) =>
  calls.filter((c) => c.path === 'contact-request').map((c) => JSON.parse(c.body!));

describe('Email', () => {
  it('sends the chosen reason, the name and the message, then shows the success panel', async () => {
    const { calls } = stub();
    const { stack } = await openForm();
    expect(screen.getByText('Email Us')).toBeTruthy();
    // Selected without a tap, so a member who ignores the list still sends a valid reason.
    expect(isChecked('Membership')).toBe(true);
    expect(isChecked('Events')).toBe(false);
    expect(screen.getByText('Characters remaining: 150')).toBeTruthy();
    expect(submit().props.accessibilityState).toMatchObject({ disabled: true });

    fireEvent.press(screen.getByRole('radio', { name: 'Events' }));
    expect(isChecked('Events')).toBe(true);
    expect(isChecked('Membership')).toBe(false);
    fireEvent.changeText(screen.getByPlaceholderText('Name'), 'Jo Smith');
    fireEvent.changeText(screen.getByPlaceholderText('Type your message here'), 'Hello there');
    // "Hello there" has 11 characters, and 150 - 11 = 139.
    expect(screen.getByText('Characters remaining: 139')).toBeTruthy();
    fireEvent.press(submit());
    expect(screen.getByLabelText('Loading')).toBeTruthy();

    expect(await screen.findByText('Mail sent successfully!')).toBeTruthy();
    expect(screen.getByText('Your email was sent successfully to Jo Smith')).toBeTruthy();
    // The id sent is 12, the tapped reason, not the preselected 11.
    expect(sentBodies(calls)).toEqual([{ contact_reason_id: 12, person_details: 'Jo Smith', message: 'Hello there' }]);
    fireEvent.press(screen.getByRole('button', { name: 'Go Back' }));
    // Go Back must remove Email from the stack; opening a second Home would leave more than one
    // entry.
    await waitFor(() => expect(stack()).toEqual(['Home']));
  });

  // The samples cover both halves of the visibility test: plain blanks, tabs and line breaks, wide
  // and no-break spaces that count as white space, and zero-width characters that are format
  // characters instead.
  it.each([' ', '   \n\t', '\u00a0\u3000', '\u200b\u2060\ufeff'])(
    'keeps SUBMIT disabled for a message with no visible character (%j)',
    async (text) => {
      const { calls } = stub();
      await openForm();
      fireEvent.changeText(screen.getByPlaceholderText('Type your message here'), text);
      expect(submit()).toBeDisabled();
      // Pressing in spite of the disabled state shows that no request goes out, beyond how the
      // button is announced.
      fireEvent.press(submit());
      expect(sentBodies(calls)).toEqual([]);
    },
  );

  it('a message with one visible character goes as typed, blanks kept, and no name means no ending', async () => {
    const { calls } = stub();
    await openForm();
    fireEvent.changeText(screen.getByPlaceholderText('Type your message here'), '  ok ');
    expect(submit()).toBeEnabled();
    fireEvent.press(submit());
    expect(await screen.findByText('Your email was sent successfully')).toBeTruthy();
    // The blanks around "ok" are sent unchanged: they are ignored when deciding whether SUBMIT is
    // enabled, not trimmed from the message. The untouched form sends reason 11 and an empty name.
    expect(sentBodies(calls)).toEqual([{ contact_reason_id: 11, person_details: '', message: '  ok ' }]);
  });

  // In the last row "hi " takes 3 units and the emoji 2, so 150 - 5 = 145. Counting visible
  // characters would give 146 and disagree with the length limit.
  it.each([
    ['an empty message', '', 150],
    ['a full message', 'x'.repeat(150), 0],
    ['a message with a character outside the basic plane (two UTF-16 units)', 'hi 😀', 145],
  ])('counts the rest for %s', async (_name, text, rest) => {
    stub();
    await openForm();
    fireEvent.changeText(screen.getByPlaceholderText('Type your message here'), text);
    expect(screen.getByText(`Characters remaining: ${rest}`)).toBeTruthy();
  });

  it.each([
    ['Name', 30],
    ['Type your message here', 150],
  ])('the %s input takes no character past %i', async (placeholder, limit) => {
    stub();
    await openForm();
    const input = screen.getByPlaceholderText(placeholder);
    // Starts one short of the limit, so of the two typed letters b fits and c does not: for Name,
    // 29 + 1 = 30.
    fireEvent.changeText(input, 'a'.repeat(limit - 1));
    await userEvent.setup().type(input, 'bc');
    expect(input.props.value).toBe(`${'a'.repeat(limit - 1)}b`);
    // Text that reaches the handler over the limit (a paste the platform let through) is refused too.
    fireEvent.changeText(input, 'z'.repeat(limit + 1));
    // The overlong text is dropped as a whole, not cut to fit, so the earlier value stays.
    expect(input.props.value).toBe(`${'a'.repeat(limit - 1)}b`);
  });

  it('a failed send shows the error panel and TRY AGAIN sends the same values, ending on the success panel', async () => {
    // The counter is compared before it goes up: the first send sees 0 and fails, the second sees
    // 1 and succeeds.
    let attempt = 0;
    const { calls } = stub(() => (attempt++ === 0 ? { status: 500, body: { message: 'down' } } : ok({})));
    await openForm();
    fireEvent.press(screen.getByRole('radio', { name: 'Events' }));
    fireEvent.changeText(screen.getByPlaceholderText('Name'), 'Ann');
    fireEvent.changeText(screen.getByPlaceholderText('Type your message here'), 'Please call');
    fireEvent.press(submit());
    expect(await screen.findByText('Whoops!')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'TRY AGAIN' }));
    expect(await screen.findByText('Your email was sent successfully to Ann')).toBeTruthy();
    const body = { contact_reason_id: 12, person_details: 'Ann', message: 'Please call' };
    // Two equal bodies show that the failed send lost neither the reason, the name nor the
    // message.
    expect(sentBodies(calls)).toEqual([body, body]);
    // One request for the reasons means that TRY AGAIN repeated the send and did not reload the
    // list.
    expect(calls.filter((c) => c.path === 'contact-request/reasons')).toHaveLength(1);
  });

  // The last three answers have status 200 and still must fail: without a usable reason there
  // would be nothing valid to choose, so no form is shown.
  it.each<[string, StubAnswer]>([
    ['a rejected request', { status: 500, body: {} }],
    ['an empty list', ok([])],
    ['an answer without data', { status: 200, body: {} }],
    ['a reason without a name', ok([{ contact_reason_id: 1 }])],
  ])('%s for the reasons shows the error panel instead of a form; TRY AGAIN fetches again', async (_name, failure) => {
    let attempt = 0;
    // The undefined keeps the default send answer; the reasons fail once and then load.
    const { calls } = stub(undefined, () => (attempt++ === 0 ? failure : ok(reasons)));
    // Rendered directly as the first screen, because openForm waits for a heading that does not
    // appear after this failure.
    renderScreen('Email', Email);
    expect(await screen.findByText('Whoops!')).toBeTruthy();
    expect(screen.queryByText('Reason for contacting')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'TRY AGAIN' }));
    expect(await screen.findByText('Reason for contacting')).toBeTruthy();
    expect(calls.map((c) => c.path)).toEqual(['contact-request/reasons', 'contact-request/reasons']);
  });

  // Fills in all three values and sends them before reopening, so anything carried over from the
  // first visit would show up in the checks below.
  it('opening the screen again after a sent message shows a fresh form', async () => {
    stub();
    const { stack } = await openForm();
    fireEvent.press(screen.getByRole('radio', { name: 'Events' }));
    fireEvent.changeText(screen.getByPlaceholderText('Name'), 'Ann');
    fireEvent.changeText(screen.getByPlaceholderText('Type your message here'), 'Hi');
    fireEvent.press(submit());
    fireEvent.press(await screen.findByRole('button', { name: 'Go Back' }));
    await waitFor(() => expect(stack()).toEqual(['Home']));

    fireEvent.press(screen.getByText('open email'));
    await screen.findByText('Reason for contacting');
    // The success panel must be gone as well; a sent flag left standing would hide the form for
    // good.
    expect(screen.queryByText('Mail sent successfully!')).toBeNull();
    expect(screen.getByPlaceholderText('Name').props.value).toBe('');
    expect(screen.getByPlaceholderText('Type your message here').props.value).toBe('');
    expect(isChecked('Membership')).toBe(true);
  });
});
