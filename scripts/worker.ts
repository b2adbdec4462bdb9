// npm run worker: runs the media pipeline's jobs until SIGTERM or SIGINT, which give back what it holds.
import { loadConfig } from '../server/config.ts'
import { openDatabase } from '../server/db/database.ts'
import { startPipelineWorker } from '../server/jobs/pipelineWorker.ts'

const config = loadConfig()
const db = await openDatabase(config)
const worker = startPipelineWorker(config, db, { onError: (reason) => console.error(reason) })
console.log(`Worker running up to ${config.workerConcurrency} jobs at once.`)

let stopping = false
const stop = async () => {
  if (stopping) return
  stopping = true
  await worker.stop()
  await db.close()
  process.exit(0)
}
process.once('SIGTERM', stop)
process.once('SIGINT', stop)
