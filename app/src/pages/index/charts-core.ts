// The chart library's core and canvas renderer, loaded (and evaluated) in a task
// of their own before the chart types: each part alone stays a short task.
import * as echarts from 'echarts/core'
import { CanvasRenderer } from 'echarts/renderers'

echarts.use([CanvasRenderer])

export { echarts }
