import type { ProfileStepHost, ProfileStepOptions } from './ProfileStep'
import { UserDetailStepOneController } from './UserDetailStepOne'
import { UserDetailStepSecondController } from './UserDetailStepSecond'
import { UserDetailStepThirdController } from './UserDetailStepThird'

/** The three parts of the profile, in order. */
export const PROFILE_STEP_TITLES = ['基本信息', '身材信息', '个人偏好'] as const

export type ProfileStepIndex = 1 | 2 | 3

export type ProfileStepController = UserDetailStepOneController | UserDetailStepSecondController | UserDetailStepThirdController

/** A step's index from a route parameter: 1, 2 or 3, else the first. */
export function profileStepIndex(value: unknown): ProfileStepIndex {
  const n = Number(value)
  return n === 2 || n === 3 ? n : 1
}

/** A new step view's behaviour; it loads its record at once. */
export function createProfileStep(index: ProfileStepIndex, host: ProfileStepHost, options: ProfileStepOptions): ProfileStepController {
  switch (index) {
    case 1:
      return new UserDetailStepOneController(host, options)
    case 2:
      return new UserDetailStepSecondController(host, options)
    case 3:
      return new UserDetailStepThirdController(host, options)
  }
}
