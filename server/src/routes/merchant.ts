import { z } from 'zod'
import { phone, text } from '../fields'
import { defineOperation, operationFamily } from '../protocol'
import { submitApplication } from '../services/applications'

export const merchantFamily = operationFamily(
  defineOperation('SERVER_ApplyToMerchant', {
    auth: 'required',
    fields: z.object({ name: text('联系人姓名', { max: 20, required: true }), phone: phone() }),
    handle: ({ fields, db, user, now }) => submitApplication(db, user, 'merchant', now, { name: fields.name, phone: fields.phone, details: {} }),
  }),
)
