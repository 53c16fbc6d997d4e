import type { Migration } from 'kysely'
import * as account from './001_account'
import * as catalogue from './002_catalogue'
import * as feedbackAddress from './003_feedback_address'
import * as keysJobs from './004_keys_jobs'
import * as contentViews from './005_content_views'
import * as wardrobeMatching from './006_wardrobe_matching'
import * as pictureFeatures from './007_picture_features'
import * as pointAwards from './008_point_awards'
import * as uploadFlight from './009_upload_flight'
import * as pioneerSessions from './010_pioneer_sessions'
import * as gameWaits from './011_game_waits'
import * as costumesNewest from './012_costumes_newest'
import * as costumesPartial from './013_costumes_partial'
import * as requestCounts from './014_request_counts'
import * as shortLinks from './015_short_links'
import * as wears from './016_wears'
import * as matchAlternatives from './017_match_alternatives'
import * as ownGarments from './018_own_garments'
import * as likeCounts from './019_like_counts'
import * as sessionChanges from './020_session_changes'
import * as wardrobeGoods from './021_wardrobe_goods'
import * as messagesNewest from './022_messages_newest'
import * as costumesOwnerNewest from './023_costumes_owner_newest'
import * as variantColours from './024_variant_colours'

/** Every migration, in the order it runs; a new one is appended, never inserted. */
export const MIGRATIONS: Record<string, Migration> = {
  '001_account': account,
  '002_catalogue': catalogue,
  '003_feedback_address': feedbackAddress,
  '004_keys_jobs': keysJobs,
  '005_content_views': contentViews,
  '006_wardrobe_matching': wardrobeMatching,
  '007_picture_features': pictureFeatures,
  '008_point_awards': pointAwards,
  '009_upload_flight': uploadFlight,
  '010_pioneer_sessions': pioneerSessions,
  '011_game_waits': gameWaits,
  '012_costumes_newest': costumesNewest,
  '013_costumes_partial': costumesPartial,
  '014_request_counts': requestCounts,
  '015_short_links': shortLinks,
  '016_wears': wears,
  '017_match_alternatives': matchAlternatives,
  '018_own_garments': ownGarments,
  '019_like_counts': likeCounts,
  '020_session_changes': sessionChanges,
  '021_wardrobe_goods': wardrobeGoods,
  '022_messages_newest': messagesNewest,
  '023_costumes_owner_newest': costumesOwnerNewest,
  '024_variant_colours': variantColours,
}
