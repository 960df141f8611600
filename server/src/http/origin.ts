import type { FastifyRequest } from 'fastify'

/** The origin the caller reached the service at. */
export function requestOrigin(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`
}

/** The service's own origins: the public address when one is set, and the one this request came in at. */
export function ownOrigins(req: FastifyRequest, publicUrl: string): string[] {
  const origins = [requestOrigin(req)]
  if (publicUrl) {
    try {
      origins.push(new URL(publicUrl).origin)
    } catch {
      // a malformed PUBLIC_URL names no origin of ours
    }
  }
  return origins
}

/** A path of the service as a whole address: on the public address when one is set. */
export function absoluteUrl(req: FastifyRequest, publicUrl: string, pathPart: string): string {
  return (publicUrl || requestOrigin(req)) + pathPart
}
