// Saves a large room inventory over and over until killed.
import pino from 'pino';
import { Documents } from '../../src/host/documents';
import { RoomStorage } from '../../src/host/roomStorage';

/**
 * The folder to save into comes from the command line.
 */
const [root] = process.argv.slice(2);
const storage = new RoomStorage(new Documents(root!), pino({ level: 'silent' }));
/**
 * 400 groups of five photos make 2,000 photo records, and the long item texts swell the file
 * further, so each save takes a while to write.
 */
const groups = Array.from({ length: 400 }, (_, g) => ({
  id: `group_${String(g).padStart(9, '0')}`,
  name: `Object Group #${g + 1}`,
  images: Array.from({ length: 5 }, (_, i) => ({
    name: `p${g}_${i}.jpg`,
    path: `file:///x/p${g}_${i}.jpg`,
    webPath: `/media/p${g}_${i}.jpg`,
    timestamp: g * 1000 + i,
  })),
  items: [{ name: 'Item '.repeat(20), value: g, reasoning: 'why '.repeat(50), status: 'Pending' }],
}));

let round = 0;
for (;;) {
  // The room name carries the round number, so successive saves differ in content.
  const result = await storage.saveRoomInventory('rooms/Crash', {
    roomName: `Crash ${round++}`,
    directory: 'rooms/Crash',
    groups: groups as never,
  });
  if (!result.success) throw new Error(result.error);
  // Printed once, after the first save has succeeded: from then on a complete inventory exists.
  if (round === 1) process.stdout.write('ready\n');
}
