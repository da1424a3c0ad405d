/*
 * Tables of key presses and focused elements check which presses mean undo or redo and which
 * elements count as text fields. press fills in unpressed modifiers, so each row names only what
 * matters to it.
 */
import { describe, expect, it } from 'vitest';
import { isTextField, undoShortcut, type KeyPress } from './undoKeys';

const press = (key: string, mods: Partial<KeyPress> = {}): KeyPress => ({
  key,
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  altKey: false,
  ...mods,
});

describe('undo keys', () => {
  // The physical key decides only when the typed character is not a Latin letter: я on KeyZ
  // undoes, while x on KeyZ does nothing.
  it.each([
    ['Ctrl+Z', press('z', { ctrlKey: true }), 'undo'],
    ['Cmd+Z', press('z', { metaKey: true }), 'undo'],
    ['Ctrl+Shift+Z', press('Z', { ctrlKey: true, shiftKey: true }), 'redo'],
    ['Cmd+Shift+Z', press('Z', { metaKey: true, shiftKey: true }), 'redo'],
    ['Ctrl+Y', press('y', { ctrlKey: true }), 'redo'],
    ['Ctrl+Z on a layout without a Latin z', press('я', { ctrlKey: true, code: 'KeyZ' }), 'undo'],
    ['Z alone', press('z'), undefined],
    ['Ctrl+Alt+Z', press('z', { ctrlKey: true, altKey: true }), undefined],
    ['Cmd+Y', press('y', { metaKey: true }), undefined],
    ['Ctrl+Shift+Y', press('Y', { ctrlKey: true, shiftKey: true }), undefined],
    ['Ctrl+X', press('x', { ctrlKey: true, code: 'KeyZ' }), undefined],
  ])('%s', (_, key, step) => expect(undoShortcut(key)).toBe(step));

  // Tag names match in either case, an editable div counts, and a read-only text input does not.
  it.each([
    [{ tagName: 'INPUT', type: 'text' }, true],
    [{ tagName: 'input', type: '' }, true],
    [{ tagName: 'INPUT', type: 'search' }, true],
    [{ tagName: 'TEXTAREA' }, true],
    [{ tagName: 'DIV', isContentEditable: true }, true],
    [{ tagName: 'INPUT', type: 'checkbox' }, false],
    [{ tagName: 'INPUT', type: 'text', readOnly: true }, false],
    [{ tagName: 'SELECT' }, false],
    [{ tagName: 'BUTTON' }, false],
    [null, false],
  ])('%o is a text field: %s', (element, expected) => expect(isTextField(element)).toBe(expected));
});
