// The basket service: "/basket/add/", "/basket/update/" and "/basket/delete/".
import type { FastifyInstance } from 'fastify'

export async function registerBasketRoutes(_app: FastifyInstance): Promise<void> {}
