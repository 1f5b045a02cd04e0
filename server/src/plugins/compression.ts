// Compresses answers for clients that accept it. The app's own files come compressed from the
// build (see the static plugin), so this mostly serves the API's larger JSON answers and the
// server's own pages. Request bodies are read as sent: uploads are checked byte for byte.
import fp from "fastify-plugin";
import compress from "@fastify/compress";
import type { FastifyInstance } from "fastify";

/** Answers smaller than this go out as they are; compressing them saves too little. */
export const COMPRESS_THRESHOLD_BYTES = 1024;

export default fp(
  async function compressionPlugin(app: FastifyInstance) {
    await app.register(compress, {
      global: true,
      globalDecompression: false,
      threshold: COMPRESS_THRESHOLD_BYTES,
      encodings: ["br", "gzip"],
    });
  },
  { name: "brewvara-compression" },
);
