import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Readable } from 'node:stream'
import { sendRefusal } from '../http/envelope.js'
import { signedIn } from '../plugins/auth.js'
import { companyLeadsCsv, recordCompanyExport } from '../services/company/company-export.js'
import { companyPlace, seesCompany } from '../services/company/place.js'
import { COMPANY_REFUSAL } from '../services/company/refusals.js'
import { fileDay } from '../services/leads/export/file-day.js'

/** The company's leads as one CSV file, for the owner and admins. */
export const companyExportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // a file, not an envelope; the log entry is written first, so a file never leaves unlogged
  app.get('/company/leads/export', async (request, reply) => {
    const place = await companyPlace(app.db, signedIn(request).userId)
    if (!place) return sendRefusal(reply, COMPANY_REFUSAL.notInCompany)
    if (!seesCompany(place)) return sendRefusal(reply, COMPANY_REFUSAL.forbidden)
    const now = app.now()
    await recordCompanyExport(app.db, place, now)
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="leads-company-${fileDay(now, app.config.timeZone)}.csv"`)
      .send(Readable.from(companyLeadsCsv(app.db, place, app.config.timeZone)))
  })
}
