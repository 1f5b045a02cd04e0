// How the HTTP side of a shutdown goes: the listener closes first, so a load balancer's next
// attempt is refused at once and goes to another instance; requests already taken are answered,
// and their connections then close instead of idling in keep-alive until the server gives up.
import fp from "fastify-plugin";
import type { FastifyInstance } from "fastify";

export default fp(
  async function shutdownPlugin(app: FastifyInstance) {
    let closing = false;
    app.addHook("preClose", (done) => {
      closing = true;
      if (app.server.listening) app.server.close();
      done();
    });
    app.addHook("onSend", async (_request, reply, payload) => {
      if (closing) reply.header("Connection", "close");
      return payload;
    });
    // An answer whose headers left before the shutdown began (a download) keeps its connection
    // for reuse; once it is done that connection is idle and can go.
    app.addHook("onResponse", async () => {
      if (closing) setImmediate(() => app.server.closeIdleConnections());
    });
  },
  { name: "brewvara-shutdown" },
);
