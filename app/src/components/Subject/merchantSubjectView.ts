import { reactive } from 'vue'
import type { MerchantSubjectRecord } from '../../../../protocol'
import type { Catalogue } from '../../api/api'

/** The merchant subject strip: its pictures, asked for once when it is created; a failure leaves it empty. */
export class MerchantSubjectStrip {
  readonly state = reactive({ list: [] as MerchantSubjectRecord[] })

  constructor(api: Pick<Catalogue, 'SERVER_GetMerchantSubjectData'>) {
    api.SERVER_GetMerchantSubjectData().then(
      (reply) => {
        this.state.list = reply.list
      },
      () => {},
    )
  }
}
