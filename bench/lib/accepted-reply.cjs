// autocannon's threads load their hooks with require: this one brings the TypeScript along
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS file, as autocannon's threads require
const { require: tsxRequire } = require('tsx/cjs/api')
module.exports = tsxRequire('./load-hooks.ts', __filename).acceptedReply
