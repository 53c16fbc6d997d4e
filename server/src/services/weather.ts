import { ReplyCode, type WeatherRecord } from '../../../protocol'
import { ApiError } from '../errors'

/** A weather service; positions are WGS-84 degrees. */
export interface WeatherProvider {
  weather(position: { lat: number; lng: number }): Promise<WeatherRecord>
}

/** Without a weather service the home page simply shows no weather row. */
export class NoWeather implements WeatherProvider {
  async weather(): Promise<never> {
    throw new ApiError(ReplyCode.UNAVAILABLE, '暂无天气服务')
  }
}
