/** The blind box (path family client/game/): every operation acts on the caller's own game alone. */
import { z } from 'zod'
import { id, jsonList, listId, url } from '../fields'
import { defineOperation, operationFamily } from '../operations'

/**
 * Shared by the operations that address a whole game; those that work on boxes take box ids, alone
 * or beside it.
 */
const GAME = { games_id: id('盲盒') }
/** more than any series holds */
const MAX_BOXES = 20

export const gameFamily = operationFamily(
  /** The caller's blind-box entry: a game on offer, counting down, or ready to open. */
  defineOperation('SERVER_GetGameJoinStatus', {
    auth: 'optional',
    fields: z.object({}),
    // A visitor is asked about with a null id instead of being refused a login.
    handle: ({ user, services }) => services.games.entry(user?.id ?? null),
  }),

  defineOperation('SERVER_StartGame', {
    auth: 'required',
    fields: z.object(GAME),
    // The reply carries no data, so a start that cannot happen has to reach the client as an
    // exception from the service.
    async handle({ fields, user, services }) {
      await services.games.start(user.id, fields.games_id)
      return null
    },
  }),

  defineOperation('SERVER_OpenGameResult', {
    auth: 'required',
    fields: z.object(GAME),
    // The context's `url` is renamed because `url` in this module is the imported field rule.
    handle: ({ fields, user, services, url: toUrl }) => services.games.open(user.id, fields.games_id, toUrl),
  }),

  defineOperation('SERVER_SaveBoxResultImage', {
    auth: 'required',
    fields: z.object({ games_box_id: id('盲盒'), cover_image: url('盲盒封面'), cover_theme_id: id('模板') }),
    // Names one box, not its game, so the service gets the user id to tie the box to the caller.
    async handle({ fields, user, services }) {
      await services.games.saveCover(user.id, fields.games_box_id, fields.cover_image, fields.cover_theme_id)
      return null
    },
  }),

  defineOperation('SERVER_AllowGameCostume', {
    auth: 'required',
    fields: z.object({ ...GAME, game_costume_ids: jsonList('盲盒', listId('盲盒'), { max: MAX_BOXES, min: 1 }) }),
    // The fields admit 1 to 20 ids. Keeping nothing is a separate operation,
    // SERVER_RejectGameAllBox.
    async handle({ fields, user, services }) {
      await services.games.keep(user.id, fields.games_id, fields.game_costume_ids)
      return null
    },
  }),

  defineOperation('SERVER_RejectGameAllBox', {
    auth: 'required',
    fields: z.object(GAME),
    async handle({ fields, user, services }) {
      await services.games.refuse(user.id, fields.games_id)
      return null
    },
  }),
)
