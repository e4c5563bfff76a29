/** The company this build is for, as its screens name it. */
export const companyName = '衡川铁路建设集团有限公司';
