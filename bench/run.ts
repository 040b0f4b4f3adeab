import { codecBench } from './codec'
import { forecastBench } from './forecast'
import { listBench } from './list'
import { mapBench } from './map'
import { serverBench } from './server'

await codecBench()
await mapBench()
await listBench()
await serverBench()
await forecastBench()
