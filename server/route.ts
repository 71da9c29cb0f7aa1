import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FieldsOf } from '../src/api/endpoint'
import { endpoints, type EndpointName } from '../src/api/endpoints'
import { requests } from '../src/api/requests'
import { fail } from './envelope'

/** The fields a route receives once its schema has passed them: every one is text. */
export type Received<N extends EndpointName> = { [K in keyof FieldsOf<(typeof endpoints)[N]>]?: string }

/** The options the schemas' checks run with: `msg` is ours, and a failed check tells its schema. */
export const AJV_OPTIONS = { keywords: ['msg'], verbose: true }

const FIELD_OF_WRONG_KIND = '请求内容格式不正确'

interface CheckFailure {
  keyword: string
  parentSchema?: { msg?: string | Record<string, string> }
}

/**
 * The message of the first failed check: the field's own, for the keyword that failed or for the
 * field as a whole. A value of the wrong kind (an object where a text belongs) has none.
 */
export function refusalOf(error: FastifyError & { validation?: CheckFailure[] }): { status: number; msg: string } {
  const first = error.validation?.[0]
  const msg = first?.parentSchema?.msg
  const own = typeof msg === 'string' ? msg : msg?.[first!.keyword]
  return own && first!.keyword !== 'type' ? { status: 200, msg: own } : { status: 400, msg: FIELD_OF_WRONG_KIND }
}

interface RouteOptions {
  /** Answers without a session. */
  public?: boolean
  /** The body is a multipart upload, not fields. */
  multipart?: boolean
}

type Handler<N extends EndpointName> = (request: FastifyRequest, fields: Received<N>, reply: FastifyReply) => unknown

/**
 * Registers the route of one endpoint from its entry: the path, the method and the fields' schema,
 * which Fastify checks before the route runs. A failed check answers the envelope with the field's
 * message; the route itself sees only fields that passed.
 */
export function route<N extends EndpointName>(app: FastifyInstance, name: N, options: RouteOptions, handler: Handler<N>): void {
  const endpoint = endpoints[name]
  const schema = requests[endpoint.name]
  app.withTypeProvider<TypeBoxTypeProvider>().route({
    method: endpoint.method,
    url: endpoint.path,
    // A multipart body is read by the route itself, part by part, as it arrives.
    schema: options.multipart ? {} : endpoint.method === 'GET' ? { querystring: schema } : { body: schema },
    attachValidation: true,
    config: { public: options.public },
    handler: async (request, reply) => {
      if (request.validationError) {
        const refusal = refusalOf(request.validationError as FastifyError & { validation?: CheckFailure[] })
        return reply.code(refusal.status).send(fail(refusal.msg))
      }
      const fields = (endpoint.method === 'GET' ? request.query : request.body) ?? {}
      return handler(request, fields as Received<N>, reply)
    },
  })
}
