import { codecBench } from './codec'
import { listBench } from './list'
import { mapBench } from './map'
import { serverBench } from './server'

await codecBench()
await mapBench()
await listBench()
await serverBench()
await (await import('./stream')).streamBench()
