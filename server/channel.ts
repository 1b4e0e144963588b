// The WebSocket channel at "/websocket". This placeholder accepts connections and stays silent
// until the channel module proper replaces it; start.ts calls the default export once.
import type { FastifyInstance } from 'fastify'
import type { Routes } from './registry'
import type { ServerState } from './state'

export default function registerChannel(app: FastifyInstance, _state: ServerState, _routes: Routes): void {
  app.get('/websocket', { websocket: true }, (socket) => {
    socket.on('message', () => undefined)
  })
}
