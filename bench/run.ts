import { codecBench } from './codec'

await codecBench()
