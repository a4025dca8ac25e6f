export * from '../../common/local_host';
