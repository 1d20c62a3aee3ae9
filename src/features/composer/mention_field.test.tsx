/*
 * Drives the rendered field the way a person does and checks two sides of it: what the input's DOM
 * shows and what the controller holds. `show` mounts a field over a new controller and hands back
 * both, with a spy for sending and a user-event session. Keys, pastes and composition events go
 * into the editable element, and the controller's text, selection and wire form are then compared
 * with the chips and markup drawn. One test goes the other way, changing the controller and
 * reading the DOM. The member list comes from a mocked API after a delay, so tests await it before
 * pressing keys meant for it.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { npubEncode } from 'nostr-tools/nip19';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsProvider } from '../../l10n';
import { aliceKey, bobKey, mentionApi } from '../testing/mention_fixtures';
import { MentionController } from './mention_controller';
import { MentionField, type MentionFieldProps } from './mention_field';

// Unmounts the field between tests; a leftover one would make `getByTestId` in the next `show`
// find two inputs and throw.
afterEach(cleanup);

/**
 * `props` is spread last, so a test can override any default. Without `submitOnEnter` the field
 * takes its own default, where Enter starts a new line.
 */
function show(props: Partial<MentionFieldProps> = {}, locale: 'en' | 'ja' = 'en') {
  const controller = new MentionController();
  const onSubmit = vi.fn();
  render(
    <AppLocalizationsProvider locale={locale}>
      <MentionField controller={controller} api={mentionApi()} communityId="c" fieldKey="timeline-input" placeholder="Message #general" onSubmit={onSubmit} {...props} />
    </AppLocalizationsProvider>,
  );
  const input = screen.getByTestId('timeline-input');
  return { controller, onSubmit, input, user: userEvent.setup() };
}

/** The field's text as its chips read, for assertions on what a person sees. */
const chips = (input: HTMLElement) => [...input.querySelectorAll('[data-mention]')].map((c) => c.textContent);

/** Puts the DOM caret at the end of the input, as a tap there would. */
function caretAtEnd(input: HTMLElement) {
  // With an element as the container the offset counts child nodes, not characters, so
  // `childNodes.length` is the position after the last child.
  document.getSelection()!.setBaseAndExtent(input, input.childNodes.length, input, input.childNodes.length);
  // Browsers deliver this event in a later task; dispatching it here makes the new caret known
  // before the test goes on.
  fireEvent(document, new Event('selectionchange'));
}

describe('MentionField', () => {
  it('lists members after "hi @al", chooses one with the arrow keys and Enter, and Backspace deletes the chip whole', async () => {
    const { controller, input, user } = show();
    await user.click(input);
    await user.type(input, 'hi @al');
    const list = await screen.findByRole('listbox', { name: 'Members to mention' });
    // The first option starts highlighted, so one ArrowDown below moves to the second, bob.
    expect(within(list).getAllByRole('option').map((o) => o.getAttribute('aria-selected'))).toEqual(['true', 'false', 'false']);
    await user.keyboard('{ArrowDown}{Enter}');
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(chips(input)).toEqual(['@bob']);
    expect(controller.wireContent).toBe(`hi nostr:${npubEncode(bobKey)} `);
    expect(document.activeElement).toBe(input);

    // The first Backspace takes the space after the chip, the second the chip, which is a single
    // code unit in the text.
    await user.keyboard('{Backspace}{Backspace}');
    expect([controller.text, chips(input), input.textContent]).toEqual(['hi ', [], 'hi ']);
    // The controller keeps the token of a deleted chip, so bringing the character back is enough
    // to show bob again. Only chips are compared, so the test holds whether undo takes back both
    // deletions or just the last.
    await user.keyboard('{Control>}z{/Control}');
    expect(chips(input)).toEqual(['@bob']);
    await user.keyboard('{Control>}{Shift>}z{/Shift}{/Control}');
    expect(chips(input)).toEqual([]);
  });

  // A new controller has no characters taken, so the first mention is always U+FDD0. Escape leaves
  // the typed query as plain text.
  it.each([
    ['Tab', '{Tab}', ['@Alice'], '\uFDD0 '],
    ['Escape', '{Escape}', [], '@al'],
  ])('%s on the list chooses the highlighted member or closes the list', async (_, keys, shown, text) => {
    const { controller, input, user } = show();
    await user.click(input);
    await user.type(input, '@al');
    await screen.findByRole('listbox');
    await user.keyboard(keys);
    expect([chips(input), controller.text, screen.queryByRole('listbox')]).toEqual([shown, text, null]);
    // An unhandled Tab would move the focus to another element, so this also shows that the list
    // consumed the key.
    expect(document.activeElement).toBe(input);
  });

  it('a tap on a member chooses it without taking the focus from the input', async () => {
    const { controller, input, user } = show();
    await user.click(input);
    await user.type(input, '@al');
    const option = await screen.findByTestId(`mention-suggestion-${aliceKey}`);
    expect(within(option).getByText(aliceKey)).toBeTruthy();
    // `fireEvent` returns false when a handler called `preventDefault`, which is what keeps a
    // press from moving the focus. The focus check at the end could not show this alone, because
    // choosing a member focuses the input again.
    expect(fireEvent.mouseDown(option)).toBe(false);
    await user.click(option);
    expect([chips(input), controller.text]).toEqual([['@Alice'], '\uFDD0 ']);
    expect(document.activeElement).toBe(input);
  });

  // The text stays "hi" after a send because the field only calls `onSubmit`; emptying the
  // controller is left to the composer. The last case uses the narrow setting to show that Ctrl
  // overrides `submitOnEnter`.
  it.each([
    ['Enter on a wide layout sends', true, '{Enter}', 1, 'hi'],
    ['Shift+Enter on a wide layout makes a new line', true, '{Shift>}{Enter}{/Shift}', 0, 'hi\n'],
    ['Enter on a narrow layout makes a new line', false, '{Enter}', 0, 'hi\n'],
    ['Ctrl+Enter sends on any layout', false, '{Control>}{Enter}{/Control}', 1, 'hi'],
  ])('%s', async (_, submitOnEnter, keys, submits, text) => {
    const { controller, onSubmit, input, user } = show({ submitOnEnter });
    await user.click(input);
    await user.type(input, 'hi');
    await user.keyboard(keys);
    expect([onSubmit.mock.calls.length, controller.text]).toEqual([submits, text]);
  });

  it('a new line at the end shows as an empty last line with the caret on it, and typing goes there', async () => {
    const { controller, input, user } = show();
    await user.click(input);
    await user.type(input, 'hi');
    await user.keyboard('{Enter}');
    // A line break at the very end gets no visible line of its own in pre-wrapped text; the extra
    // `<br>` gives the caret a place to stand.
    expect(input.innerHTML).toBe('hi\n<br>');
    await user.keyboard('x');
    // "hi\n" is three units and "x" the fourth. Had the `<br>` been read as text, there would be a
    // second line break.
    expect(controller.value).toEqual({ text: 'hi\nx', selection: { anchor: 4, focus: 4 } });
  });

  it('keeps an input method\'s composition: reads it without redrawing, and leaves Enter to it', async () => {
    const { controller, onSubmit, input, user } = show({ submitOnEnter: true });
    await user.click(input);
    await user.type(input, 'hi ');
    // Browsers keep the composed text in a node of its own, which a redraw would take from the input method.
    const node = document.createTextNode('');
    // The node joins the DOM before the composition starts, and `compose` then rewrites its data
    // in place, moves the caret to its end and fires the events.
    input.append(node);
    const compose = (data: string) => {
      node.data = data;
      document.getSelection()!.setBaseAndExtent(node, node.length, node, node.length);
      fireEvent.compositionUpdate(input, { data });
      fireEvent.input(input, { isComposing: true, inputType: 'insertCompositionText', data });
    };
    fireEvent.compositionStart(input);
    compose('に');
    compose('にほんご');
    // "hi " takes units 0 to 2 and the four kana 3 to 6, so the composing range ends at 7.
    expect(controller.value).toMatchObject({ text: 'hi にほんご', composing: { start: 3, end: 7 } });
    compose('日本語');
    // A redraw during the composition would have replaced this node and detached it.
    expect(node.isConnected).toBe(true);
    fireEvent.keyDown(input, { key: 'Enter', isComposing: true });
    fireEvent.compositionEnd(input, { data: '日本語' });
    // Safari ends the composition before the Enter that confirmed it, which then comes as key 229.
    fireEvent.keyDown(input, { key: 'Enter', keyCode: 229 });
    // `submitOnEnter` is on, so either of the two Enter presses would have sent the text had it
    // been taken as an ordinary key.
    expect(onSubmit).not.toHaveBeenCalled();
    // The composing range is gone, and the caret is at 3 + 3 = 6, as the conversion shortened four
    // kana to three characters.
    expect(controller.value).toEqual({ text: 'hi 日本語', selection: { anchor: 6, focus: 6 } });
  });

  it('pastes plain text at the caret, with its line breaks as new lines; a paste without text changes nothing', async () => {
    const { controller, input, user } = show();
    await user.click(input);
    await user.type(input, 'a');
    await user.paste('b\r\nc');
    // The CR LF pair became one line break, so the text has four units and the caret follows the
    // last.
    expect(controller.value).toEqual({ text: 'ab\nc', selection: { anchor: 4, focus: 4 } });
    expect(input.querySelector('b, i, div, span')).toBeNull();
    // With everything selected, an empty paste handled as a replacement would delete the whole
    // text.
    await user.keyboard('{Control>}a{/Control}');
    // False means that the default was prevented, so the browser does not run a paste of its own
    // either.
    expect(fireEvent.paste(input, { clipboardData: { getData: () => '' } })).toBe(false);
    expect(controller.text).toBe('ab\nc');
  });

  it('tidies what the browser left inside the input into text and chips', async () => {
    const { controller, input, user } = show();
    await user.click(input);
    await user.type(input, 'hi');
    // Stands for markup that browser editing can leave behind. The `<div>` is a block, so its
    // content is read as a new line.
    input.insertAdjacentHTML('beforeend', '<div><span>there</span></div>');
    caretAtEnd(input);
    fireEvent.input(input, { inputType: 'insertText' });
    expect(controller.text).toBe('hi\nthere');
    // The nested elements are redrawn as flat text, so the DOM agrees with the controller again.
    expect(input.innerHTML).toBe('hi\nthere');
  });

  it('draws what the composer does to the controller: an empty field shows the hint', async () => {
    const { controller, input, user } = show({}, 'ja');
    await user.click(input);
    await user.type(input, '@al');
    await screen.findByRole('listbox', { name: 'メンションするメンバー' });
    expect(screen.queryByText('Message #general')).toBeNull();
    // The change comes from outside any React event, so `act` is needed to flush the renders that
    // the controller's listeners cause.
    act(() => controller.clear());
    // The hint is drawn in a sibling of the input, so the input itself is empty while the hint
    // shows.
    expect(input.innerHTML).toBe('');
    expect(screen.getByText('Message #general')).toBeTruthy();
    expect(screen.queryByRole('listbox')).toBeNull();
  });
});
