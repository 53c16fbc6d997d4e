/** Weather words → icon file under element/weather/ on the image asset host. */
const WEATHER_ICONS: Readonly<Record<string, string>> = {
  晴: '15.png',
  多云: '5.png',
  阴: '24.png',
  阵雨: '23.png',
  雷阵雨: '18.png',
  雷阵雨伴有冰雹: '33.png',
  雨夹雪: '21.png',
  小雨: '10.png',
  中雨: '8.png',
  大雨: '2.png',
  暴雨: '16.png',
  大暴雨: '4.png',
  特大暴雨: '3.png',
  阵雪: '22.png',
  小雪: '11.png',
  小雪到中雪: '12.png',
  中雪: '7.png',
  大雪: '1.png',
  暴雪: '26.png',
  雾: '27.png',
  冻雨: '6.png',
  沙尘暴: '17.png',
  暴雨到大暴雨: '30.png',
  大暴雨到特大暴雨: '31.png',
  小到中雪: '12.png',
  中到大雪: '9.png',
  大到暴雪: '28.png',
  浮尘: '25.png',
  扬沙: '14.png',
  强沙尘暴: '13.png',
  雨: '20.png',
  雪: '19.png',
  霾: '29.png',
  中雪到大雪: '9.png',
}

/** `getWeatherIcon`: the icon's path for the weather words; words not in the table show the sun. */
export function getWeatherIcon(weatherText: unknown): string {
  const file = (typeof weatherText === 'string' && Object.hasOwn(WEATHER_ICONS, weatherText) && WEATHER_ICONS[weatherText]) || '15.png'
  return `element/weather/${file}`
}
