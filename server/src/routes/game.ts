import { z } from 'zod'
import { defineOperation, operationFamily } from '../protocol'
import { gameEntry } from '../services/games'

export const gameFamily = operationFamily(
  /** The caller's blind-box entry: a game on offer, counting down, or ready to open. */
  defineOperation('SERVER_GetGameJoinStatus', {
    auth: 'optional',
    fields: z.object({}),
    handle: ({ db, user, now, services }) => gameEntry(db, user?.id ?? null, now, services.formatTime),
  }),
)
