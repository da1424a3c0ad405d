// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { aGroup, anItem, aPhoto } from '../../../test/builders';
import { RoomSession } from '../../app/roomSession';
import type { DeviceBridge } from '../../device/bridge';
import { ValuationSpreadsheet } from './ValuationSpreadsheet';

/** Renders of item rows, by group id, since the counter was last emptied. */
const renders = new Map<string, number>();

vi.mock('./ItemRow', async (importOriginal) => {
  const real = await importOriginal<typeof import('./ItemRow')>();
  return {
    ...real,
    ItemRow: (props: Parameters<typeof real.ItemRow>[0]) => {
      renders.set(props.group.id, (renders.get(props.group.id) ?? 0) + 1);
      return real.ItemRow(props);
    },
  };
});

const GROUPS = 500;
const room = () =>
  Array.from({ length: GROUPS }, (_, g) =>
    aGroup({
      id: `group_${g}`,
      name: `Object Group #${g + 1}`,
      images: [aPhoto({ name: `p${g}.jpg` })],
      items: [0, 1, 2].map((i) => anItem({ name: `Item ${g}.${i}`, value: 10 * g + i })),
    }),
  );

async function renderRoom() {
  // No room folder is open, so nothing is saved; the groups are all the screen reads.
  const session = new RoomSession({ bridge: {} as DeviceBridge, log: console });
  session.setGroups(room());
  const view = render(<ValuationSpreadsheet session={session} />);
  // The first screenful comes at once, the rest a chunk per frame.
  await waitFor(
    () =>
      expect(view.container.querySelectorAll('[data-testid="item-row"]')).toHaveLength(3 * GROUPS),
    // As long as the test may take: on a busy machine jsdom lays out 1,500 rows slowly.
    { timeout: 85_000 },
  );
  return { session, view };
}

const rowsOf = (container: HTMLElement, groupId: string) =>
  container.querySelectorAll(`[data-testid="item-row"][data-group="${groupId}"]`);

beforeAll(() => {
  window.devicePixelRatio = 2;
});
afterEach(cleanup);

// A room of 1,500 rows takes a while to render in jsdom.
describe('spreadsheet rendering', { timeout: 90_000 }, () => {
  it('a cell commit and a status choice re-render that group’s rows only', async () => {
    const { session, view } = await renderRoom();

    const row = rowsOf(view.container, 'group_250')[1]!;
    fireEvent.doubleClick(row.querySelector('[data-field="value"]')!);
    const editor = row.querySelector('input[aria-label="Value"]') as HTMLInputElement;
    fireEvent.change(editor, { target: { value: '$1,500' } });
    renders.clear();
    act(() => editor.blur());
    expect(session.getState().groups[250]!.items![1]).toMatchObject({
      value: 1500,
      status: 'Needs AI Adjust',
    });
    expect([...renders.keys()]).toEqual(['group_250']);
    expect(renders.get('group_250')).toBeLessThanOrEqual(3);

    renders.clear();
    const select = rowsOf(view.container, 'group_7')[2]!.querySelector('select')!;
    fireEvent.change(select, { target: { value: 'Approved' } });
    expect(session.getState().groups[7]!.items![2]!.status).toBe('Approved');
    expect([...renders.keys()]).toEqual(['group_7']);
  });

  it('a search hides rows without re-rendering the rows it keeps', async () => {
    const { view } = await renderRoom();
    const search = view.getByRole('searchbox', { name: 'Search items' });
    renders.clear();
    fireEvent.change(search, { target: { value: 'Item 42.' } });
    expect(view.container.querySelectorAll('[data-testid="item-row"]')).toHaveLength(3);
    expect(rowsOf(view.container, 'group_42')).toHaveLength(3);
    expect([...renders.keys()]).toEqual([]);
  });
});

describe('an empty room', () => {
  it('shows the column headers and the empty block, and the no-match row for a query', () => {
    const session = new RoomSession({ bridge: {} as DeviceBridge, log: console });
    const view = render(<ValuationSpreadsheet session={session} />);
    expect(view.getAllByRole('columnheader').map((cell) => cell.textContent)).toEqual([
      'Object Image',
      'Item ID / Description',
      'Value (USD)',
      'Valuation Justification & Feedback',
      'Status & Actions',
    ]);
    expect(view.getByRole('heading', { name: 'No inventory items.' })).toBeTruthy();
    expect(view.queryByText(/No items match/)).toBeNull();
    const search = view.getByRole('searchbox', { name: 'Search items' });
    fireEvent.change(search, { target: { value: '   ' } });
    expect(view.queryByText(/No items match/)).toBeNull();
    fireEvent.change(search, { target: { value: 'lamp' } });
    expect(view.getByText('No items match your search query: "lamp"')).toBeTruthy();
    expect(view.getByText('Please load photos and group them first.')).toBeTruthy();
  });

  it('Control+F takes the focus to the search field with its text selected', () => {
    const session = new RoomSession({ bridge: {} as DeviceBridge, log: console });
    const view = render(<ValuationSpreadsheet session={session} />);
    const search = view.getByRole('searchbox', { name: 'Search items' }) as HTMLInputElement;
    fireEvent.change(search, { target: { value: 'sofa' } });
    const event = new KeyboardEvent('keydown', { key: 'f', ctrlKey: true, cancelable: true });
    window.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(search);
    expect([search.selectionStart, search.selectionEnd]).toEqual([0, 4]);
  });
});

describe('changes from other windows', () => {
  it('wait while a cell is open: held from the double click until the commit or the screen goes', () => {
    const session = new RoomSession({ bridge: {} as DeviceBridge, log: console });
    session.setGroups([
      aGroup({ id: 'g', images: [aPhoto({ name: 'p.jpg' })], items: [anItem({ name: 'Lamp' })] }),
    ]);
    const view = render(<ValuationSpreadsheet session={session} />);
    const name = () => view.container.querySelector('[data-field="name"]')!;
    expect(session.liveUpdates.held).toBe(false);

    fireEvent.doubleClick(name());
    const editor = view.getByRole('textbox', { name: 'Item name' });
    expect(session.liveUpdates.held).toBe(true);
    fireEvent.keyDown(editor, { key: 'Enter' });
    expect(session.liveUpdates.held).toBe(false);

    fireEvent.doubleClick(name());
    expect(session.liveUpdates.held).toBe(true);
    view.unmount();
    expect(session.liveUpdates.held).toBe(false);
  });
});
