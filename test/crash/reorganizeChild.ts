// Saves one room inventory with its photo moves, printing a line after each move, until killed.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import pino from 'pino';
import { Documents } from '../../src/host/documents';
import { createRoomStorage } from '../../src/host/reorganize/filingRoomStorage';
import { RoomLocks } from '../../src/host/roomLocks';

const [root, inventoryFile] = process.argv.slice(2);
const inventory = JSON.parse(await readFile(inventoryFile!, 'utf8'));
const rooms = createRoomStorage(
  new Documents(join(root!)),
  pino({ level: 'silent' }),
  new RoomLocks(),
  {
    onMoved: (done) => {
      process.stdout.write(`moved ${done}\n`);
      // Long enough per move that the parent's kill lands among the moves, not after them.
      const until = Date.now() + 2;
      while (Date.now() < until);
    },
  },
);
const result = await rooms.saveRoomInventory(inventory.directory, inventory);
process.stdout.write(`done ${result.success}\n`);
