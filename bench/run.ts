import { codecBench } from './codec'
import { mapBench } from './map'
import { serverBench } from './server'

await codecBench()
await mapBench()
await serverBench()
