export * from '../../../common/time_zones';
