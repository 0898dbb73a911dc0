// The chart library, cut down to what the dashboard draws: ring and column
// charts with title, legend, tooltip, grid and sideways scrolling, on canvas.
import { BarChart, PieChart } from 'echarts/charts'
import {
  DataZoomInsideComponent,
  GridComponent,
  LegendPlainComponent,
  TitleComponent,
  TooltipComponent,
} from 'echarts/components'
import * as echarts from 'echarts/core'
import { CanvasRenderer } from 'echarts/renderers'

echarts.use([
  PieChart,
  BarChart,
  TitleComponent,
  LegendPlainComponent,
  TooltipComponent,
  GridComponent,
  DataZoomInsideComponent,
  CanvasRenderer,
])

export { echarts }
