import type { FastifyPluginAsync } from 'fastify'
import { costumeFamily } from './costume'
import { costumeCreationFamily } from './costume-creation'
import { dataFamily } from './data'
import { defaultFamily } from './default'
import { designerFamily } from './designer'
import { discoveryFamily } from './discovery'
import { feedbackFamily } from './feedback'
import { fileFamily } from './file'
import { gameFamily } from './game'
import { goodsFamily } from './goods'
import { homeFamily } from './home'
import { loginFamily } from './login'
import { merchantFamily } from './merchant'
import { messageCenterFamily } from './message-center'
import { ownGarmentsFamily } from './own-garments'
import { pushFamily } from './push'
import { styleTagsFamily } from './style-tags'
import { subjectFamily } from './subject'
import { userFamily } from './user'
import { wardrobeFamily } from './wardrobe'
import { wearFamily } from './wear'

/**
 * The route families, each a plugin (`operationFamily` makes all but the upload's). An
 * operation of the shared table that no family mounts answers "暂不支持此功能".
 */
export const FAMILIES: FastifyPluginAsync[] = [
  loginFamily,
  userFamily,
  defaultFamily,
  pushFamily,
  messageCenterFamily,
  feedbackFamily,
  styleTagsFamily,
  dataFamily,
  fileFamily,
  designerFamily,
  merchantFamily,
  discoveryFamily,
  goodsFamily,
  costumeFamily,
  costumeCreationFamily,
  subjectFamily,
  homeFamily,
  gameFamily,
  wardrobeFamily,
  ownGarmentsFamily,
  wearFamily,
]
