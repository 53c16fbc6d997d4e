import { ReplyCode } from '../../../protocol'
import { ApiError } from '../errors'

export interface DayWeather {
  /** degrees Celsius, as shown after the icon */
  temperature: string
  /** UV level in words */
  sun_ray: string
}

/** Today's weather at a position, as the home page shows it. */
export interface WeatherRecord {
  weather_text: string
  city_name: string
  day_weather: DayWeather[]
}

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
