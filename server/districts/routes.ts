import type { FastifyInstance } from 'fastify'

const envelopeOpen = Buffer.from('{"data":')
const envelopeClose = Buffer.from('}')

export async function districtRoutes(app: FastifyInstance): Promise<void> {
  // The tree is a few hundred kilobytes and the same for everyone: its JSON is made once.
  app.post('/district/queryProvinceDistricts', async (_request, reply) =>
    reply
      .type('application/json; charset=utf-8')
      .send(Buffer.concat([envelopeOpen, app.districts.treeJson, envelopeClose])),
  )
}
