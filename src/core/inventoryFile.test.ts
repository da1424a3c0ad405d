/*
 * Checks the text form of a room inventory in both directions: which fields serializeRoomInventory
 * writes and in what order, and what parseRoomInventory accepts. One test joins the two to show
 * that a save and a load lose nothing on the way.
 */
import { describe, expect, it } from 'vitest';
import { parseRoomInventory, serializeRoomInventory } from './inventoryFile';
import { aGroup, anItem, aPhoto } from '../../test/builders';

describe('room inventory file', () => {
  it('writes two-space JSON with the room fields first and unset fields left out', () => {
    const text = serializeRoomInventory({
      groups: [
        aGroup({
          id: 'group_a',
          images: [aPhoto({ name: 'p.jpg', timestamp: 5 })],
          items: [anItem({ primaryImagePath: undefined })],
        }),
      ],
      directory: 'rooms/Kitchen',
      roomName: 'Kitchen',
    });
    // JSON.stringify writes these keys in the order they were set, so the record has to be built
    // with roomName first, although the argument here begins with groups.
    expect(
      text.startsWith(
        '{\n  "roomName": "Kitchen",\n  "directory": "rooms/Kitchen",\n  "groups": [',
      ),
    ).toBe(true);
    expect(text).not.toContain('primaryImagePath');
    expect(text).not.toContain('null');
    expect(Object.keys(JSON.parse(text).groups[0].images[0])).toEqual([
      'name',
      'path',
      'webPath',
      'timestamp',
    ]);
  });

  it('carries fields it does not know through a save and a load', () => {
    const inventory = {
      roomName: 'Kitchen',
      directory: 'rooms/Kitchen',
      appVersion: 3,
      groups: [
        aGroup({
          pinned: true,
          images: [],
          items: [anItem({ category: 'Appliances', brandConfidence: 0.9, box_2d: [1, 2, 3, 4] })],
        }),
      ],
    };
    // Unknown fields survive because reading spreads each record and writing passes on what it
    // does not name. A fixed list of fields would drop appVersion, pinned and brandConfidence on
    // the next save.
    const back = parseRoomInventory(serializeRoomInventory(inventory))!;
    expect(back).toEqual(inventory);
  });

  it('reads groups that lost every photo but kept items, and groups without items as pending', () => {
    const back = parseRoomInventory(
      JSON.stringify({
        roomName: 'K',
        directory: 'rooms/K',
        groups: [
          { id: 'g1', name: 'x', images: [], items: [anItem()] },
          { id: 'g2', name: 'y', images: [aPhoto()] },
        ],
      }),
    )!;
    expect(back.groups[0]!.images).toEqual([]);
    expect(back.groups[0]!.items).toHaveLength(1);
    // Absent items stay undefined and are not turned into an empty list.
    expect(back.groups[1]!.items).toBeUndefined();
  });

  // The first text makes JSON.parse throw; the other two parse but are not objects.
  it.each([
    ['text that is not JSON', '{"roomName": "K", "groups": ['],
    ['a JSON list', '[]'],
    ['a JSON number', '3'],
  ])('reads %s as no inventory', (_name, text) => {
    expect(parseRoomInventory(text)).toBeUndefined();
  });

  it('passes over entries that cannot be groups or photos without losing the others', () => {
    const back = parseRoomInventory(
      JSON.stringify({
        roomName: 'K',
        directory: 'rooms/K',
        groups: [
          null,
          7,
          { id: 'g', name: 'n', images: [{ name: 'no path' }, aPhoto({ name: 'ok.jpg' })] },
        ],
      }),
    )!;
    // null and 7 are dropped as groups, but a photo without a path costs only itself, not its
    // group.
    expect(back.groups).toHaveLength(1);
    expect(back.groups[0]!.images.map((p) => p.name)).toEqual(['ok.jpg']);
  });
});
