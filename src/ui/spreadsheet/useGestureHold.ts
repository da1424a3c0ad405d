import { useEffect, useState } from 'react';
import type { RoomSession } from '../../app/roomSession';

export interface GestureHold {
  /** Other windows' changes wait from now on; a second begin while held does nothing. */
  begin(): void;
  /** They are taken in now; also when the component goes. */
  end(): void;
}

/** Holds the room's live updates for the length of one gesture of this component. */
export function useGestureHold(session: RoomSession): GestureHold {
  const [hold] = useState(() => {
    let end: (() => void) | null = null;
    return {
      begin() {
        end ??= session.liveUpdates.begin();
      },
      end() {
        const ending = end;
        end = null;
        ending?.();
      },
    };
  });
  useEffect(() => hold.end, [hold]);
  return hold;
}
