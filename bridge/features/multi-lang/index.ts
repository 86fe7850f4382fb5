/** Published under `Keel`: the translation databases. */
export { TarnMultiLangTrans } from './tarn-multi-lang-trans';
